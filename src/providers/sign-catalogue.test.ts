/*
 * Checks that the sign catalogue is taken from the local store when a list lies there, and
 * otherwise from the server, whose answer is then stored with ids as text. The provider runs on a
 * memory store and on a data service that records requests and answers only when a test pushes a
 * value into `reply`. A test fills the store, calls `setup`, flushes so that the store read can
 * finish, answers the request if one was made, and compares what was shown, stored or logged.
 */
import { TestBed } from '@angular/core/testing';
import { LosslessNumber } from 'lossless-json';
import { Subject } from 'rxjs';
import { KEY_VALUE_STORE, KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemorySecureStorage, SECURE_STORAGE } from '../platform/secure-storage';
import { DataserviceProvider } from './dataservice';
import { SignEntry, sameId } from './records';
import { SignCatalogueProvider, storableSigns } from './sign-catalogue';
import { SIGNS_KEY } from './storageservice';
import { flush } from '../testing/flush';

const S = 'https://gfb.example/mobclient';
/**
 * The id is 2^53 + 1, which a plain number cannot hold: it would round to 9007199254740992 and no
 * longer match `AS_STORED`.
 */
const FROM_SERVER = [{ id: new LosslessNumber('9007199254740993'), name: 'Strom', img: 'iVBOR\r\nAA' }];
const AS_STORED: SignEntry[] = [{ id: '9007199254740993', name: 'Strom', img: 'iVBOR\r\nAA' }];
const STORED: SignEntry[] = [{ id: '3', name: 'Rutschgefahr', img: 'x' }];

/** A store whose reads or writes fail. */
class FailingStore extends MemoryKeyValueStore implements KeyValueStore {
  /**
   * Only the named operation rejects. With 'get' the later write still succeeds, so a test sees
   * one failure at a time.
   */
  constructor(private readonly fails: 'get' | 'set') {
    super();
  }
  override get(key: string): Promise<unknown> {
    return this.fails === 'get' ? Promise.reject(new Error('kaputt')) : super.get(key);
  }
  override set(key: string, value: unknown): Promise<void> {
    return this.fails === 'set' ? Promise.reject(new Error('voll')) : super.set(key, value);
  }
}

function setup(store: MemoryKeyValueStore) {
  const requests: { serviceurl: unknown; reply: Subject<unknown> }[] = [];
  const log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORAGE, useValue: new MemorySecureStorage() },
      { provide: APP_LOG, useValue: log },
      {
        provide: DataserviceProvider,
        useValue: {
          getsigns: (serviceurl: unknown) => {
            const reply = new Subject<unknown>();
            requests.push({ serviceurl, reply });
            return reply.asObservable();
          },
        },
      },
    ],
  });
  const seen: SignEntry[][] = [];
  // `signs` begins reading the store as soon as it is called, so stored values must be in place
  // before `setup` runs.
  TestBed.inject(SignCatalogueProvider)
    .signs(S)
    .subscribe((signs) => seen.push(signs));
  return { requests, log, seen };
}

describe('SignCatalogueProvider', () => {
  // What is stored beforehand, whether the server is asked, what the screen gets and what is stored after.
  it.each<[string, unknown, boolean, SignEntry[], unknown]>([
    ['a stored catalogue: no request', STORED, false, STORED, STORED],
    ['a stored empty catalogue is a catalogue', [], false, [], []],
    ["nothing stored: the server's, then stored", null, true, AS_STORED, AS_STORED],
    ['a stored value that is not a list counts as none', { id: 1 }, true, AS_STORED, AS_STORED],
  ])('%s', async (_, before, asks, shown, after) => {
    const store = new MemoryKeyValueStore();
    if (before !== null) store.data.set(SIGNS_KEY, before);
    const { requests, seen } = setup(store);
    await flush();
    expect(requests.map((r) => r.serviceurl)).toEqual(asks ? [S] : []);
    // Rows with a stored list made no request, hence the `?.`.
    requests[0]?.reply.next(FROM_SERVER);
    await flush();
    expect(seen).toEqual([shown]);
    expect(store.data.get(SIGNS_KEY)).toEqual(after);
  });

  it.each([
    ['read', 'get', 'Speicher: quorvelsigns konnte nicht gelesen werden: kaputt'],
    ['write', 'set', 'Speicher: quorvelsigns konnte nicht gespeichert werden: voll'],
  ] as const)(
    "a store that cannot %s: the server's catalogue is shown and the failure logged",
    async (_, fails, line) => {
      const { requests, seen, log } = setup(new FailingStore(fails));
      await flush();
      requests[0].reply.next(FROM_SERVER);
      await flush();
      expect(seen).toEqual([AS_STORED]);
      expect(log.lines).toEqual([line]);
    },
  );

  // The failure is played by leaving `reply` silent: without a value, neither the mapping nor the
  // write in `fetch` runs.
  it('a failed request shows nothing and stores nothing', async () => {
    const store = new MemoryKeyValueStore();
    const { requests, seen } = setup(store);
    await flush();
    expect(requests).toHaveLength(1);
    // The data service never delivers a failed GET.
    await flush();
    expect(seen).toEqual([]);
    expect(store.data.has(SIGNS_KEY)).toBe(false);
  });
});

describe('storableSigns', () => {
  it('keeps ids as their exact text, equal to the numbers they were, and survives a structured clone', () => {
    const big = new LosslessNumber('9007199254740993');
    // The clone does to the signs what the key-value store does. An id left as a `LosslessNumber`
    // would come out as a plain object that `sameId` no longer matches.
    const stored = structuredClone(
      storableSigns([
        { id: big, name: 'Warnung vor Quetschgefahr', img: 'iVBOR\r\nAA' },
        { id: 7, name: 'Rutschgefahr', img: 'x' },
        { id: 'S-3', name: 'Hochspannung', img: 'y' },
      ]),
    )!;
    expect(stored.map((s) => s.id)).toEqual(['9007199254740993', '7', 'S-3']);
    expect(sameId(stored[0].id, big)).toBe(true);
    expect(sameId(stored[1].id, 7)).toBe(true);
    expect(stored[0].img).toBe('iVBOR\r\nAA');
  });

  it('leaves out what is not a sign and reads a value that is not a list as no catalogue', () => {
    // The first two elements are not objects and the third has no id, so they are skipped. The
    // last has an id and stays: 1 becomes '1', while the name 5 and the missing image become empty
    // texts.
    expect(storableSigns([null, 'x', { name: 'ohne id' }, { id: 1, name: 5 }])).toEqual([
      { id: '1', name: '', img: '' },
    ]);
    expect(storableSigns([])).toEqual([]);
    // Null, unlike the empty list above, makes `signs` ask the server.
    expect(storableSigns({ id: 1 })).toBeNull();
    expect(storableSigns(null)).toBeNull();
  });
});
