/*
 * Checks the store against an in-memory IndexedDB and the Ionic Storage library, whose arrival the
 * tests delay, refuse or withhold for good. Two instances with the same name share one database,
 * so one can write while another, with its own load and its own direct-read state, is examined.
 * The first group covers how uses share or repeat a load, the second which path a read takes
 * before and after a write is asked for. The fake has to be installed before a store is
 * constructed, because the constructor takes the global `indexedDB` as its default.
 */
import 'fake-indexeddb/auto';
import * as ionicStorage from '@ionic/storage';
import { deferred } from '../testing/deferred';
import { flush } from '../testing/flush';
import { IonicKeyValueStore, readStored } from './key-value-store';

/**
 * The in-memory databases outlive a test, so a reused name would bring in values of an earlier
 * one.
 */
const fresh = () => `gfb-kv-${Math.random()}`;

describe('IonicKeyValueStore loads its library at the first use', () => {
  it('lets the reads and writes that come while it loads share one load', async () => {
    const library = deferred<typeof ionicStorage>();
    const load = vi.fn(() => library.promise);
    const store = new IonicKeyValueStore(fresh(), load);
    expect(load).not.toHaveBeenCalled();
    // The read runs first, while `direct` is still true, and yields null for the missing database.
    // The two writes ask for the library, and the second gets the promise the first one created.
    const pending = [
      store.get('quorvelsettings'),
      store.set('aktivefilter', false),
      store.set('quorvelsigns', [{ id: 7 }]),
    ];
    library.resolve(ionicStorage);
    expect(await Promise.all(pending)).toEqual([null, undefined, undefined]);
    expect([await store.get('aktivefilter'), await store.get('quorvelsigns')]).toEqual([false, [{ id: 7 }]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the uses of a failed load and loads again at the next use, losing no stored value', async () => {
    const name = fresh();
    const first = new IonicKeyValueStore(name);
    await first.set('aktivefilter', true);
    const load = vi
      .fn<() => Promise<typeof ionicStorage>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(ionicStorage);
    const store = new IonicKeyValueStore(name, load);
    // `set` clears `direct` before it waits, so the read beside it also goes to the library and
    // shares the rejected load.
    const failed = await Promise.allSettled([store.set('aktivefilter', false), store.get('aktivefilter')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // `lazy` forgot the failed promise, so this read starts the second load; the failed write
    // never reached the database, hence still true.
    expect(await store.get('aktivefilter')).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('IonicKeyValueStore reads without its library until the first write', () => {
  // A load that never settles: a read that needed the library would hang until the test times out.
  const never = () => new Promise<typeof ionicStorage>(() => undefined);

  it('reads what the library stored, each kind of value as it was, without loading the library', async () => {
    const name = fresh();
    const writer = new IonicKeyValueStore(name);
    const values: [string, unknown][] = [
      ['quorvelsettings', '{"username":"demo","serviceurl":"http://x/mobclient"}'],
      ['aktivefilter', false],
      ['quorvelsigns', [{ id: 7, name: 'Warnung' }]],
      ['leer', ''],
    ];
    for (const [key, value] of values) await writer.set(key, value);
    const load = vi.fn(never);
    const reader = new IonicKeyValueStore(name, load);
    for (const [key, value] of values) expect(await reader.get(key)).toEqual(value);
    // IndexedDB answers undefined for an unknown key, and `readStored` turns just that into null,
    // so a stored false stays false.
    expect(await reader.get('nie-geschrieben')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('finds nothing where nothing was stored yet, and leaves the database for the library to create', async () => {
    const name = fresh();
    expect(await new IonicKeyValueStore(name, never).get('aktivefilter')).toBeNull();
    // Opening a missing database would create it; aborting the upgrade undoes that.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(name);
    // The library then creates it and keeps what it writes.
    const store = new IonicKeyValueStore(name);
    await store.set('aktivefilter', true);
    expect(await new IonicKeyValueStore(name, never).get('aktivefilter')).toBe(true);
  });

  it('once a write is asked for, reads wait for the library, as the write does', async () => {
    const name = fresh();
    await new IonicKeyValueStore(name).set('aktivefilter', true);
    const library = deferred<typeof ionicStorage>();
    const store = new IonicKeyValueStore(name, () => library.promise);
    expect(await store.get('aktivefilter')).toBe(true);
    const write = store.set('aktivefilter', false);
    let read = false;
    void store.get('aktivefilter').then(() => (read = true));
    // Gives the read the chance to finish too early; without this wait the next check would pass
    // regardless.
    await flush();
    expect(read).toBe(false);
    library.resolve(ionicStorage);
    await write;
    expect(await store.get('aktivefilter')).toBe(false);
    expect(read).toBe(true);
  });

  it('leaves a read to the library where IndexedDB cannot be opened', async () => {
    const name = fresh();
    await new IonicKeyValueStore(name).set('aktivefilter', true);
    // Just the factory for direct reads throws; the library still uses the global one and finds
    // the value.
    const broken = {
      open: () => {
        throw new DOMException('kein Zugriff', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const load = vi.fn(() => Promise.resolve(ionicStorage));
    expect(await new IonicKeyValueStore(name, load, broken).get('aktivefilter')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets the library change the database while a direct read is open', async () => {
    const name = fresh();
    // Not awaited, so its open request is queued before the library's and finds no database.
    const reading = readStored(indexedDB, name, 'aktivefilter');
    await new IonicKeyValueStore(name).set('aktivefilter', true);
    expect([await reading, await readStored(indexedDB, name, 'aktivefilter')]).toEqual([null, true]);
  });
});
