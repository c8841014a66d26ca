import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SECURE_STORAGE } from '../platform/secure-storage';

export const SETTINGS_KEY = 'quorvelsettings';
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

  /** The stored text parsed as JSON, or null; the settings record completed from the secure entries. */
  async getData(key: string): Promise<any> {
    const stored = await this.store.get(key);
    if (isNothing(stored)) return null;
    // A value stored as a structure rather than as text is already parsed.
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    if (key !== SETTINGS_KEY || value === null || typeof value !== 'object' || Array.isArray(value)) {
      return value;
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
    return record;
  }

  /** The stored value unchanged, or null. An empty array is a value. */
  async getListdate(key: string): Promise<any> {
    const stored = await this.store.get(key);
    return isNothing(stored) ? null : stored;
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
