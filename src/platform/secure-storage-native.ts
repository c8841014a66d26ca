import { SecureStorage as KeychainPlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from './secure-storage';

/** The part of the Keychain/Keystore plugin that is used. */
export interface SecureItemPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Secure storage on a phone: the iOS Keychain or the Android Keystore through the plugin.
 * Only for native platforms; the plugin's own web fallback keeps values readable in
 * localStorage and is never used.
 */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureItemPlugin = KeychainPlugin) {}

  /** Proves that the plugin answers. */
  async open(): Promise<void> {
    await this.plugin.getItem(itemKey('gfb', 'probe'));
  }

  async get(service: string, name: string): Promise<string | null> {
    return (await this.plugin.getItem(itemKey(service, name))) ?? null;
  }

  set(service: string, name: string, value: string): Promise<void> {
    return this.plugin.setItem(itemKey(service, name), value);
  }

  remove(service: string, name: string): Promise<void> {
    return this.plugin.removeItem(itemKey(service, name));
  }
}

function itemKey(service: string, name: string): string {
  return `${service}.${name}`;
}
