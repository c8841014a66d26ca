import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { SettingsRecord, SignEntry } from './records';

export const SETTINGS_KEY = 'quorvelsettings';
/** The cached sign catalogue. */
export const SIGNS_KEY = 'quorvelsigns';
/** Service name of the secure entries `password` and `token`. */
export const SETTINGS_SERVICE = 'quorvelsettings';
const SECRET_FIELDS = ['password', 'token'] as const;

/** The values that count as nothing stored. */
function isNothing(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

/**
 * The local store of the settings record and the sign catalogue. The settings record is kept
 * split: user name and service URL as text in the key-value store, password and token in the
 * secure credential storage, so that neither lies in the clear.
 */
@Injectable({ providedIn: 'root' })
export class StorageserviceProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORAGE);
  // Settings writes run one after another, so that text and secure entries belong to one record.
  private settingsWrites: Promise<void> = Promise.resolve();

  /**
   * The stored text parsed as JSON, or null; the settings record completed from the secure
   * entries. A stored settings value that is not a record is damaged: the promise rejects.
   */
  getData(key: typeof SETTINGS_KEY): Promise<SettingsRecord | null>;
  getData(key: string): Promise<unknown>;
  async getData(key: string): Promise<unknown> {
    const stored = await this.store.get(key);
    if (isNothing(stored)) return null;
    // A value stored as a structure rather than as text is already parsed.
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    if (key !== SETTINGS_KEY) return value;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('Die gespeicherten Einstellungen sind beschädigt.');
    }
    const record = value as Record<string, unknown>;
    await Promise.all(
      SECRET_FIELDS.map(async (field) => {
        // A field that an old whole-record text still carries is kept.
        if (record[field] !== undefined) return;
        const entry = await this.secure.get(SETTINGS_SERVICE, field);
        if (entry !== null) record[field] = entry;
      }),
    );
    for (const field of ['username', 'serviceurl', 'password'] as const) {
      if (typeof record[field] !== 'string') record[field] = '';
    }
    if (record['token'] !== undefined && typeof record['token'] !== 'string') delete record['token'];
    return record as unknown as SettingsRecord;
  }

  /**
   * The stored value unchanged, or null. An empty array is a value. A stored catalogue that is
   * not a list counts as nothing stored.
   */
  getListdate(key: typeof SIGNS_KEY): Promise<SignEntry[] | null>;
  getListdate(key: string): Promise<unknown>;
  async getListdate(key: string): Promise<unknown> {
    const stored = await this.store.get(key);
    if (isNothing(stored)) return null;
    if (key === SIGNS_KEY && !Array.isArray(stored)) return null;
    return stored;
  }

  async setData(key: string, value: unknown): Promise<void> {
    if (key !== SETTINGS_KEY) return this.store.set(key, value);
    // Begins after the previous settings write has completed, whether it succeeded or not.
    const write = this.settingsWrites.then(() => this.writeSettings(value));
    this.settingsWrites = write.catch(() => undefined);
    return write;
  }

  private async writeSettings(value: unknown): Promise<void> {
    if (value === null || typeof value !== 'object') {
      throw new TypeError('Die Einstellungen sind kein Datensatz.');
    }
    const record = value as Record<string, unknown>;
    await Promise.all(
      SECRET_FIELDS.map((field) => {
        const secret = record[field];
        return secret === undefined || secret === null
          ? this.secure.remove(SETTINGS_SERVICE, field)
          : this.secure.set(SETTINGS_SERVICE, field, String(secret));
      }),
    );
    await this.store.set(
      SETTINGS_KEY,
      JSON.stringify({ username: record['username'], serviceurl: record['serviceurl'] }),
    );
  }
}
