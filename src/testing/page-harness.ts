import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryPageNav, PageNav } from '../platform/navigation';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { MemorySecureStorage, SECURE_STORAGE } from '../platform/secure-storage';
import { DataserviceProvider } from '../providers/dataservice';
import { SettingsRecord } from '../providers/records';
import { SETTINGS_KEY, StorageserviceProvider } from '../providers/storageservice';
import { CountingEventBus } from './counting-event-bus';
import { FakeDataservice } from './fake-dataservice';
import { flush } from './flush';

export type SettingsAnswer = SettingsRecord | null | Error | Promise<SettingsRecord | null>;

export interface PageHarnessOptions {
  /**
   * What the settings read finds: a record, null for none, an Error for a damaged one, or a
   * promise that the test settles when it wants the read to complete; a list gives one entry per
   * read, the last one staying. Left out: what the memory stores hold.
   */
  settings?: SettingsAnswer | readonly SettingsAnswer[];
  /** The parameters the screen is pushed with. */
  inputs?: Record<string, unknown>;
  /** Replaces the memory key-value store. */
  store?: KeyValueStore;
  /** Further providers, or replacements of the ones the harness gives. */
  providers?: Provider[];
}

export interface PageHarness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  data: FakeDataservice;
  notices: MemoryNotices;
  nav: MemoryPageNav;
  log: MemoryAppLog;
  store: KeyValueStore;
  secure: MemorySecureStorage;
  storage: StorageserviceProvider;
  bus: CountingEventBus;
  /** How often the settings record has been read so far (counted where `settings` was given). */
  settingsReads(): number;
  /** Lets pending continuations run and change detection settle, `rounds` times; the screen's element. */
  render(rounds?: number): Promise<HTMLElement>;
}

/**
 * A screen under test with every adapter in memory: the fake data service, the memory Notices,
 * navigation, log and stores, and the real providers above them. The screen is created last, so
 * that it meets the settings the test asked for.
 */
export function pageHarness<T>(page: Type<T>, options: PageHarnessOptions = {}): PageHarness<T> {
  const data = new FakeDataservice();
  const notices = new MemoryNotices();
  const nav = new MemoryPageNav();
  const log = new MemoryAppLog();
  const store = options.store ?? new MemoryKeyValueStore();
  const secure = new MemorySecureStorage();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DataserviceProvider, useValue: data },
      { provide: NOTICES, useValue: notices },
      { provide: PageNav, useValue: nav },
      { provide: APP_LOG, useValue: log },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORAGE, useValue: secure },
      { provide: EventBus, useClass: CountingEventBus },
      ...(options.providers ?? []),
    ],
  });
  const storage = TestBed.inject(StorageserviceProvider);
  const settingsReads = givenSettings(storage, options.settings);
  const bus = TestBed.inject(EventBus) as CountingEventBus;
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(options.inputs ?? {}))
    fixture.componentRef.setInput(name, value);
  const render = async (rounds = 1) => {
    for (let round = 0; round < rounds; round++) {
      await flush();
      await fixture.whenStable();
    }
    return fixture.nativeElement as HTMLElement;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    notices,
    nav,
    log,
    store,
    secure,
    storage,
    bus,
    settingsReads,
    render,
  };
}

/** The settings read answers as asked, and is counted; left out, the storage is left as it is. */
function givenSettings(
  storage: StorageserviceProvider,
  settings: PageHarnessOptions['settings'],
): () => number {
  let reads = 0;
  if (settings === undefined) return () => reads;
  const answers: readonly SettingsAnswer[] = Array.isArray(settings) ? settings : [settings];
  const read = storage.getData.bind(storage);
  storage.getData = ((key: string) => {
    if (key !== SETTINGS_KEY) return read(key);
    const answer = answers[Math.min(reads++, answers.length - 1)];
    if (answer instanceof Error) return Promise.reject(answer);
    // A fresh copy per read, as the store gives.
    return answer instanceof Promise ? answer : Promise.resolve(answer && { ...answer });
  }) as StorageserviceProvider['getData'];
  return () => reads;
}
