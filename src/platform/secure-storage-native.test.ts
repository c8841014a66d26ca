/*
 * Checks the phone's storage against a Map-backed plugin, first directly through
 * NativeSecureStorage and then through createSecureStorage, which opens the plugin on the first
 * call. The plugin's own map shows which keys were written, and the log shows whether the fallback
 * was taken. An empty log therefore means the values really went to the plugin.
 */
import { MemoryAppLog } from './log';
import { createSecureStorage } from './secure-storage-factory';
import { NativeSecureStorage, SecureItemPlugin } from './secure-storage-native';

class FakePlugin implements SecureItemPlugin {
  readonly items = new Map<string, string>();
  /**
   * Breaks only getItem, which is enough because open() probes with a read. A write would still
   * land in items, so an empty map afterwards shows that the plugin was bypassed.
   */
  broken = false;
  async getItem(key: string) {
    if (this.broken) throw new Error('not implemented on this platform');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('NativeSecureStorage', () => {
  it('keeps each entry under service.name in the plugin', async () => {
    const plugin = new FakePlugin();
    const store = new NativeSecureStorage(plugin);
    await store.set('quorvelsettings', 'password', '');
    await store.set('quorvelsettings', 'token', 't-1');
    expect([...plugin.items]).toEqual([
      ['quorvelsettings.password', ''],
      ['quorvelsettings.token', 't-1'],
    ]);
    expect(await store.get('quorvelsettings', 'password')).toBe('');
    await store.remove('quorvelsettings', 'token');
    expect(await store.get('quorvelsettings', 'token')).toBeNull();
  });
});

describe('createSecureStorage on a phone', () => {
  it('uses the plugin', async () => {
    const plugin = new FakePlugin();
    const log = new MemoryAppLog();
    const store = createSecureStorage(log, { native: true, plugin });
    await store.set('quorvelsettings', 'token', 't-1');
    expect(plugin.items.get('quorvelsettings.token')).toBe('t-1');
    expect(log.lines).toEqual([]);
  });

  it('falls back to memory for this run when the plugin does not answer', async () => {
    const plugin = new FakePlugin();
    plugin.broken = true;
    const log = new MemoryAppLog();
    const store = createSecureStorage(log, { native: true, plugin });
    await store.set('quorvelsettings', 'token', 't-1');
    expect(await store.get('quorvelsettings', 'token')).toBe('t-1');
    expect(plugin.items.size).toBe(0);
    // One line for two calls: set and get share the store that the first of them settled on.
    expect(log.lines).toEqual([expect.stringContaining('not implemented on this platform')]);
  });
});
