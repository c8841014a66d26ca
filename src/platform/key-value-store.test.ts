import 'fake-indexeddb/auto';
import * as ionicStorage from '@ionic/storage';
import { deferred } from '../testing/deferred';
import { IonicKeyValueStore } from './key-value-store';

const fresh = () => `gfb-kv-${Math.random()}`;

describe('IonicKeyValueStore loads its library at the first use', () => {
  it('lets the reads and writes that come while it loads share one load', async () => {
    const library = deferred<typeof ionicStorage>();
    const load = vi.fn(() => library.promise);
    const store = new IonicKeyValueStore(fresh(), load);
    expect(load).not.toHaveBeenCalled();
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
    const failed = await Promise.allSettled([store.get('aktivefilter'), store.set('aktivefilter', false)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await store.get('aktivefilter')).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
