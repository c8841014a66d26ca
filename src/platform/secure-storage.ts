import { InjectionToken } from '@angular/core';

/** The phone's credential storage: text entries by service name and entry name. */
export interface SecureStorage {
  get(service: string, name: string): Promise<string | null>;
  set(service: string, name: string, value: string): Promise<void>;
  remove(service: string, name: string): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureStorage>('SECURE_STORAGE');

/** Keeps entries for this run only; used in tests and when no secure storage can be had. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  async get(service: string, name: string): Promise<string | null> {
    return this.entries.get(`${service}/${name}`) ?? null;
  }

  async set(service: string, name: string, value: string): Promise<void> {
    this.entries.set(`${service}/${name}`, value);
  }

  async remove(service: string, name: string): Promise<void> {
    this.entries.delete(`${service}/${name}`);
  }
}
