/*
 * Runs the app's root component against fakes and checks its start, its stored filter flag, the
 * loading of the menu's toggle row and the choice of language. createApp builds the component with
 * the fakes injected and hands back those a test watches or changes. Most tests then answer a
 * store read, a write or an import by hand and call flush, so that the promises waiting on it can
 * continue before the next check. Effects are observed in three places: the writes to the store,
 * the events on the bus and the lines in the log.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { Platform } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { BackButtonText } from '../platform/back-button';
import { CLOCK } from '../platform/clock';
import { DEVICE_LANGUAGE } from '../platform/device-language';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { NATIVE_SHELL } from '../platform/native-shell';
import { TRANSLATION } from '../platform/translation';
import { FILTER_KEY } from '../providers/filterflag';
import { FILTER_ITEM, MyApp } from './app';
import { FilterItem } from './filter-item';
import { FIRST_SCREEN_DRAWN } from './first-paint';
import { deferred } from '../testing/deferred';
import { chooseLanguage } from './language';
import { flush } from '../testing/flush';

/** A store whose reads and writes complete only when the test says so. */
class ControlledStore implements KeyValueStore {
  /**
   * Filled when a write is requested, not when it completes, so a test can see a write that is
   * still under way.
   */
  readonly writes: { key: string; value: unknown }[] = [];
  /**
   * Reads and writes wait in separate queues, so a test can settle a later write before an earlier
   * read.
   */
  private readonly pendingReads: ((value: unknown) => void)[] = [];
  private readonly pendingWrites: { resolve: () => void; reject: (e: Error) => void }[] = [];

  get(): Promise<unknown> {
    // Hands the promise's resolver to the queue; the caller stays waiting until answerRead takes
    // it out.
    return new Promise((resolve) => this.pendingReads.push(resolve));
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value });
    return new Promise((resolve, reject) => this.pendingWrites.push({ resolve, reject }));
  }

  /**
   * Answers the oldest open read. With none open it throws, so calling it also shows that the app
   * has really asked.
   */
  answerRead(value: unknown): void {
    this.pendingReads.shift()!(value);
  }

  /**
   * Completes the oldest open write. Each write leaves the queue here or in failWrite, so it is
   * settled once.
   */
  completeWrite(): void {
    this.pendingWrites.shift()!.resolve();
  }

  /**
   * Rejects the oldest open write, as a device without free space might.
   */
  failWrite(): void {
    this.pendingWrites.shift()!.reject(new Error('disk full'));
  }
}

/**
 * Call it once per test module: the testing module cannot be configured again after a component
 * has been created. A test that needs a second app resets the TestBed first.
 */
function createApp(
  store: KeyValueStore,
  options: {
    language?: string;
    culture?: string;
    translate?: Partial<TranslateService>;
    /**
     * Stands for the loading of the translation library itself; a rejection here is a failed load,
     * not a missing text.
     */
    translation?: () => Promise<unknown>;
    /** The import of the menu's toggle row; by default it never arrives. */
    filterItem?: () => Promise<Type<unknown>>;
    /** When the first screen is drawn; by default at once. */
    firstScreenDrawn?: () => Promise<void>;
    /**
     * Replaces the component's own template. It is empty by default, so only tests of rendered
     * parts need to supply markup.
     */
    template?: string;
  } = {},
) {
  // The default lookup answers at once, within the subscription. A test that cares when the text
  // arrives passes its own `get`.
  const translate = {
    use: vi.fn(),
    get: vi.fn(() => of('Zurück')),
    ...options.translate,
  };
  const log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: APP_LOG, useValue: log },
      { provide: CLOCK, useValue: { now: () => 1_700_000_000_123 } },
      { provide: TRANSLATION, useValue: options.translation ?? (async () => translate) },
      {
        provide: DEVICE_LANGUAGE,
        useValue: { language: () => options.language, culture: () => options.culture },
      },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: NATIVE_SHELL,
        useValue: { setDefaultStatusBar: vi.fn(async () => {}), hideSplash: vi.fn(async () => {}) },
      },
      { provide: BackButtonText, useValue: { setIosText: vi.fn() } },
      { provide: FILTER_ITEM, useValue: options.filterItem ?? (() => new Promise(() => undefined)) },
      { provide: FIRST_SCREEN_DRAWN, useValue: options.firstScreenDrawn ?? (() => Promise.resolve()) },
    ],
  });
  // Has to come before createComponent. With no imports the framework's components are not
  // rendered, and the class runs on its own with whatever small template the test gives.
  TestBed.overrideComponent(MyApp, { set: { template: options.template ?? '', imports: [] } });
  const fixture = TestBed.createComponent(MyApp);
  const app = fixture.componentInstance;
  return {
    app,
    fixture,
    translate,
    log,
    bus: TestBed.inject(EventBus),
    backButton: TestBed.inject(BackButtonText),
    shell: TestBed.inject(NATIVE_SHELL),
  };
}

// The shell imports its first screen and the menu's rows as it starts: loaded once here, so that no
// test ends while those imports are still under way.
beforeAll(async () => {
  await Promise.all([import('./first-screen'), import('./entries/menu-user')]);
}, 30_000);

describe('MyApp filter flag', () => {
  it('stores true at the very first start, then shows the toggle on', async () => {
    const store = new ControlledStore();
    const { app } = createApp(store);
    // Undefined means not yet known, which differs from a stored false.
    expect(app.activefilter()).toBeUndefined();
    // No flush is needed before this, because the read is already open once createApp returns.
    // Null stands for nothing stored.
    store.answerRead(null);
    await flush();
    expect(store.writes).toEqual([{ key: FILTER_KEY, value: true }]);
    expect(app.activefilter()).toBeUndefined(); // only once the write has completed
    store.completeWrite();
    await flush();
    expect(app.activefilter()).toBe(true);
  });

  // The default is a write that can wait, so it must not compete with drawing the first screen. If
  // the user decides in the meantime, only that decision may reach the store.
  it("writes the first start's true only once the first screen is drawn, unless the user moved the toggle", async () => {
    for (const toggled of [false, true]) {
      // The second pass builds another app, which needs a new testing module.
      TestBed.resetTestingModule();
      const store = new ControlledStore();
      const drawn = deferred<void>();
      const { app } = createApp(store, { firstScreenDrawn: () => drawn.promise });
      store.answerRead(null);
      await flush();
      // The read has been answered by now, so the only thing holding the write back is the undrawn
      // screen.
      expect(store.writes).toEqual([]);
      // Not awaited, since this store leaves the write open and the wait would never end.
      if (toggled) void app.changeactivefilter(false);
      drawn.resolve();
      await flush();
      // In the toggled case the list holds the user's false alone; a default written afterwards
      // would appear as a second entry and undo the choice.
      expect(store.writes).toEqual(
        toggled ? [{ key: FILTER_KEY, value: false }] : [{ key: FILTER_KEY, value: true }],
      );
    }
  });

  it.each([
    ['a stored false', false, false],
    ['a stored true', true, true],
  ])('restores %s without writing or publishing', async (_name, stored, shown) => {
    const store = new ControlledStore();
    const { app, bus } = createApp(store);
    const events: unknown[][] = [];
    // Subscribed before the read is answered, so an event sent by the restore could not be missed.
    bus.subscribe('aktivechanged', (...args) => events.push(args));
    store.answerRead(stored);
    await flush();
    expect(app.activefilter()).toBe(shown);
    expect(store.writes).toEqual([]);
    expect(events).toEqual([]);
  });

  // The values are a text, a number and an object, some truthy and some falsy, so a mere
  // truthiness test would not pass for them. Each is replaced by the default true, in the store as
  // well as on screen.
  it.each([['"false"'], [0], [{}]])(
    'treats a stored %s (not a boolean) as nothing stored',
    async (stored) => {
      const store = new MemoryKeyValueStore();
      // Set before createApp, because the component starts reading as it is created.
      store.data.set(FILTER_KEY, stored);
      const { app } = createApp(store);
      await flush();
      expect(store.data.get(FILTER_KEY)).toBe(true);
      expect(app.activefilter()).toBe(true);
    },
  );

  it('stores the new value first, then publishes aktivechanged with the value and the time', async () => {
    const store = new ControlledStore();
    const { app, bus } = createApp(store);
    store.answerRead(true);
    await flush();
    const events: unknown[][] = [];
    bus.subscribe('aktivechanged', (...args) => events.push(args));
    void app.changeactivefilter(false);
    // Checked without a flush: the write is requested within the call itself, before anything is
    // awaited.
    expect(store.writes).toEqual([{ key: FILTER_KEY, value: false }]);
    await flush();
    // The write is still open, so listeners must not hear of a value that is not stored yet.
    expect(events).toEqual([]);
    store.completeWrite();
    await flush();
    // The second argument is the fixed time of the fake clock in createApp.
    expect(events).toEqual([[false, 1_700_000_000_123]]);
  });

  it('publishes nothing when the write fails, and logs it', async () => {
    const store = new ControlledStore();
    const { app, bus, log } = createApp(store);
    const events: unknown[][] = [];
    bus.subscribe('aktivechanged', (...args) => events.push(args));
    // The restoring read is left unanswered here; a change by the user does not wait for it.
    void app.changeactivefilter(false);
    store.failWrite();
    await flush();
    expect(events).toEqual([]);
    expect(log.lines.join('\n')).toContain('Speicher: aktivefilter konnte nicht gespeichert werden');
  });

  it('lets a change made before the restore completes win over the restored value', async () => {
    const store = new ControlledStore();
    const { app } = createApp(store);
    void app.changeactivefilter(false);
    // Settles the user's write while the read is still open, so the late answer meets a change
    // that is already complete.
    store.completeWrite();
    store.answerRead(null); // the restore finds nothing only now
    await flush();
    expect(app.activefilter()).toBe(false);
    expect(store.writes).toEqual([{ key: FILTER_KEY, value: false }]); // no write of true after it
  });

  it('leaves the toggle off and writes nothing when the read fails', async () => {
    const store: KeyValueStore = {
      get: () => Promise.reject(new Error('broken')),
      set: vi.fn(async () => {}),
    };
    const { app, log } = createApp(store);
    await flush();
    expect(app.activefilter()).toBeUndefined();
    // A failed read does not tell whether something is stored. Writing the default true here could
    // overwrite a saved false.
    expect(store.set).not.toHaveBeenCalled();
    expect(log.lines.join('\n')).toContain('Speicher: aktivefilter konnte nicht gelesen werden');
  });
});

describe('MyApp side menu', () => {
  // The menu as far as the row's loading goes: its slot, and the event of its opening.
  const MENU = '<div id="menu" (ionWillOpen)="loadFilterItem()"><ng-container #filterSlot /></div>';
  // Queries anew on each call, so the count reflects what is rendered at that moment.
  const toggles = (root: HTMLElement) =>
    root.querySelectorAll<HTMLElement & { checked: boolean }>('[data-testid="filter-toggle"]');

  it('loads the toggle row once when idle or on opening, shows the restored flag and stores its changes', async () => {
    // Keeps the import open, so the menu can be opened while the row is still loading.
    const row = deferred<Type<unknown>>();
    const filterItem = vi.fn(() => row.promise);
    const store = new MemoryKeyValueStore();
    store.data.set(FILTER_KEY, false);
    const { fixture, bus } = createApp(store, { filterItem, template: MENU });
    const events: unknown[][] = [];
    bus.subscribe('aktivechanged', (...args) => events.push(args));
    const root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    await flush(); // the idle moment after the start
    // The idle moment has already started the import. Opening the menu now must join that load and
    // not begin a second one.
    root.querySelector('#menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    expect(filterItem).toHaveBeenCalledTimes(1);
    expect(toggles(root)).toHaveLength(0);
    row.resolve(FilterItem);
    await flush();
    await fixture.whenStable();
    // Opens the menu again with the row in place; a second row would show up in the count below.
    root.querySelector('#menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await flush();
    await fixture.whenStable();
    expect(toggles(root)).toHaveLength(1);
    // The row arrives long after the flag was restored and must still start with the stored false.
    expect(toggles(root)[0].checked).toBe(false);
    // Imitates the user's tap: the toggle reports its new state in the event's detail, and the app
    // reads it from there.
    toggles(root)[0].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await flush();
    await fixture.whenStable();
    // One tap has to reach all three places: the store, the listeners and the toggle itself.
    expect([store.data.get(FILTER_KEY), events, toggles(root)[0].checked]).toEqual([
      true,
      [[true, 1_700_000_000_123]],
      true,
    ]);
  });

  it('logs a failed load of the row and loads it again when the menu next opens', async () => {
    // Fails on the first call only, as a lost connection would, and delivers the row from then on.
    const filterItem = vi
      .fn<() => Promise<Type<unknown>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(FilterItem);
    const { fixture, log } = createApp(new MemoryKeyValueStore(), { filterItem, template: MENU });
    const root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    await flush();
    expect(log.lines).toEqual([
      'Menü konnte nicht geladen werden: Failed to fetch dynamically imported module',
    ]);
    expect(toggles(root)).toHaveLength(0);
    // The failed import must not be remembered as the result, or the row would be missing until
    // the app is restarted.
    root.querySelector('#menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await flush();
    await fixture.whenStable();
    expect(toggles(root)).toHaveLength(1);
    // One call came from the idle moment and one from opening the menu.
    expect(filterItem).toHaveBeenCalledTimes(2);
  });
});

describe('MyApp start-up', () => {
  it('on the ready signal sets the status bar style, then hides the splash screen', async () => {
    const order: string[] = [];
    const { shell } = createApp(new MemoryKeyValueStore());
    // Replacing the fakes after createApp is early enough, because the app waits for the
    // platform's ready promise before it calls them.
    vi.mocked(shell.setDefaultStatusBar).mockImplementation(async () => void order.push('statusbar'));
    vi.mocked(shell.hideSplash).mockImplementation(async () => void order.push('splash'));
    await flush();
    expect(order).toEqual(['statusbar', 'splash']);
  });

  it('hides the splash screen also when the status bar style cannot be set, and logs why', async () => {
    const { shell, log } = createApp(new MemoryKeyValueStore());
    vi.mocked(shell.setDefaultStatusBar).mockRejectedValue(new Error('kein Statusbalken'));
    await flush();
    // The status bar is only a matter of looks, while a splash screen left standing would cover
    // the whole app.
    expect(shell.hideSplash).toHaveBeenCalledTimes(1);
    expect(log.lines.join('\n')).toContain('kein Statusbalken');
  });
});

describe('MyApp translation', () => {
  it('uses the chosen language and sets the back-button text when it arrives', async () => {
    // A Subject emits only when told to, which allows a check between asking for the text and
    // receiving it.
    const answer = new Subject<string>();
    const { translate, backButton } = createApp(new MemoryKeyValueStore(), {
      language: 'fr',
      culture: 'fr-FR',
      translate: { get: vi.fn(() => answer) } as Partial<TranslateService>,
    });
    // Lets the library's promise resolve first; the language can be set only on what it delivers.
    await flush();
    expect(translate.use).toHaveBeenCalledWith('fr');
    expect(backButton.setIosText).not.toHaveBeenCalled();
    answer.next('Retour');
    expect(backButton.setIosText).toHaveBeenCalledWith('Retour');
  });

  it('keeps the framework text when the lookup fails', async () => {
    const failing = new Subject<string>();
    const { backButton } = createApp(new MemoryKeyValueStore(), {
      language: 'de',
      translate: { get: vi.fn(() => failing) } as Partial<TranslateService>,
    });
    await flush();
    failing.error(new Error('404'));
    // No text is set at all, neither an empty one nor the key, so the label the framework brings
    // along remains.
    expect(backButton.setIosText).not.toHaveBeenCalled();
  });

  it('keeps the framework text and logs when the translation library cannot be loaded', async () => {
    const { backButton, log } = createApp(new MemoryKeyValueStore(), {
      language: 'de',
      // Here the library never arrives, so there is no lookup that could fail; the failure has to
      // be caught at the load.
      translation: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    await flush();
    expect(backButton.setIosText).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      'Übersetzungen konnten nicht geladen werden: Failed to fetch dynamically imported module',
    ]);
  });

  it.each([
    ['de', 'de-AT', 'de'],
    ['en', 'en-US', 'en'],
    [undefined, undefined, 'en'],
    ['zh', 'zh-CN', 'zh-cmn-Hans'],
    ['zh', 'zh-Hans-HK', 'zh-cmn-Hans'],
    ['zh', 'zh-CHS', 'zh-cmn-Hans'],
    ['zh', 'zh-TW', 'zh-cmn-Hant'],
    ['zh', 'zh-hant-HK', 'zh-cmn-Hant'],
    ['zh', 'zh-cht', 'zh-cmn-Hant'],
    ['zh', 'zh-HK', undefined],
    ['zh', 'zh-Hant-CN', 'zh-cmn-Hans'], // the simplified test comes first
  ])('device language %s / culture %s → %s', (language, culture, expected) => {
    // Outside Chinese the language is returned as it is and the culture plays no part; without a
    // language the answer is 'en'. For 'zh' the culture decides by script or region, whatever its
    // letter case: 'zh-CHS' gives the simplified form and 'zh-cht' the traditional one. 'zh-HK'
    // names neither and yields undefined.
    expect(chooseLanguage(language, culture)).toBe(expected);
  });
});
