import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_LOG, AppLog, describeError } from './log';
import { MemorySecureStorage, SECURE_STORAGE, SecureStorage } from './secure-storage';
import { NativeSecureStorage, SecureItemPlugin } from './secure-storage-native';
import { WebSecureStorage } from './secure-storage-web';

/** What the platform offers; tests pass their own. */
export interface SecureStorageEnvironment {
  native: boolean;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  plugin?: SecureItemPlugin;
}

function currentEnvironment(): SecureStorageEnvironment {
  return {
    native: Capacitor.isNativePlatform(),
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  };
}

async function openBest(env: SecureStorageEnvironment, log: AppLog): Promise<SecureStorage> {
  if (env.native) {
    const store = new NativeSecureStorage(env.plugin);
    await store.open();
    return store;
  }
  if (!env.indexedDB) throw new Error('kein IndexedDB');
  // crypto.subtle exists only in a secure context (https or localhost).
  if (!env.crypto?.subtle) throw new Error('kein WebCrypto');
  const store = new WebSecureStorage(env.indexedDB, env.crypto, 'gfb-secure', (line) => log.write(line));
  await store.open();
  return store;
}

/**
 * The platform's secure storage, opened on first use. When it cannot be used the values are
 * kept in memory for this run only (one log line says so); they are never stored in the clear.
 */
export class GuardedSecureStorage implements SecureStorage {
  private store?: Promise<SecureStorage>;

  constructor(
    private readonly open: () => Promise<SecureStorage>,
    private readonly log: AppLog,
  ) {}

  async get(service: string, name: string): Promise<string | null> {
    return (await this.use()).get(service, name);
  }

  async set(service: string, name: string, value: string): Promise<void> {
    return (await this.use()).set(service, name, value);
  }

  async remove(service: string, name: string): Promise<void> {
    return (await this.use()).remove(service, name);
  }

  private use(): Promise<SecureStorage> {
    return (this.store ??= this.open().catch((error: unknown) => {
      this.log.write(
        `Sichere Ablage nicht nutzbar (${describeError(error)}): Passwort und Token bleiben nur bis zum Ende dieser Sitzung im Speicher.`,
      );
      return new MemorySecureStorage();
    }));
  }
}

export function createSecureStorage(
  log: AppLog,
  env: SecureStorageEnvironment = currentEnvironment(),
): SecureStorage {
  return new GuardedSecureStorage(() => openBest(env, log), log);
}

/** Provides SECURE_STORAGE: Keychain/Keystore on a phone, sealed IndexedDB in a browser. */
export function provideSecureStorage(): Provider {
  return { provide: SECURE_STORAGE, useFactory: () => createSecureStorage(inject(APP_LOG)) };
}
