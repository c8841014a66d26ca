/*
 * Checks how messages reach the screen and how questions are answered, with fakes in place of
 * Ionic's controllers. Each test builds its own service through `notices()` or `dialog()`, calls
 * `show` or `ask`, lets pending promises run, then reads what the fakes recorded or what stands in
 * the page. Both helpers set up the TestBed anew, but the document is shared by the whole file, so
 * its body is emptied after each test. Where the length of stay matters, a fake clock takes the
 * place of real waiting.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { deferred } from '../testing/deferred';
import { APP_LOG, MemoryAppLog } from './log';
import {
  AlertConfirmDialog,
  NOTICE_DURATION_MS,
  TOASTS_LOADER,
  ToastNotices,
  Toasts,
  visibleHeader,
} from './notices';
import { flush } from '../testing/flush';

/**
 * One `create` call: the options it was given, and the handles the test needs. Calling `dismiss`
 * here ends the toast as if its time had run out and leaves `dismissCalls` alone; that counter
 * goes up only when the service itself dismisses the toast.
 */
interface CreatedToast {
  message: string;
  duration: number;
  position: string;
  positionAnchor?: HTMLElement;
  dismiss: () => void;
  element: EventTarget;
  dismissCalls: number;
}

/** Toasts that stay on screen until the test dismisses them. */
function fakeToasts() {
  const created: CreatedToast[] = [];
  const controller = {
    create: async (options: {
      message: string;
      duration: number;
      position: string;
      positionAnchor?: HTMLElement;
    }) => {
      // The promise executor runs synchronously, so `dismiss` is assigned before the record below
      // copies it; the `!` tells the compiler so.
      let dismiss!: () => void;
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      // A bare EventTarget is enough: it honours `{ once: true }` for click listeners, and the
      // toast never has to be in the page.
      const element = new EventTarget();
      const toast: CreatedToast = { ...options, dismiss, element, dismissCalls: 0 };
      created.push(toast);
      // `Object.assign` returns its target, so the service receives the very object kept in
      // `created`. What it writes later, such as `animated` or `style.transform`, can be read back
      // through `created[i].element`.
      return Object.assign(element, {
        style: {},
        present: async () => undefined,
        onDidDismiss: () => dismissed,
        // Counts first, then resolves the promise behind `onDidDismiss`. A second call would still
        // be counted although the promise is already settled, so a double dismissal shows up in
        // the tests.
        dismiss: async () => {
          toast.dismissCalls++;
          dismiss();
          return true;
        },
      });
    },
  };
  return { created, controller };
}

// The shell and the plain boxes live in the body. A leftover header could be the last visible one
// in the next test, and a leftover box would be found by its `role="status"`.
afterEach(() => document.body.replaceChildren());

/** Two tabs (the second hidden), a stack of two screens on the first, the side menu, a closed modal. */
function shell(): void {
  // The order of the markup matters, as the last header that is not hidden wins. Of the five here
  // only `signin` passes: `menu` is in the side menu, `list` on a hidden page, `settings` in a
  // hidden tab, `closed-modal` in a hidden overlay. The modal stands last so that it wins once it
  // is opened.
  document.body.innerHTML = `
    <ion-menu content-id="main-content"><ion-header id="menu"></ion-header></ion-menu>
    <ion-tabs id="main-content">
      <ion-tab data-tab="gfb"><ion-nav>
        <div class="ion-page ion-page-hidden"><ion-header id="list"></ion-header></div>
        <div class="ion-page"><ion-header id="signin"></ion-header></div>
      </ion-nav></ion-tab>
      <ion-tab data-tab="anmeldung" class="tab-hidden"><ion-nav>
        <div class="ion-page"><ion-header id="settings"></ion-header></div>
      </ion-nav></ion-tab>
    </ion-tabs>
    <ion-modal class="overlay-hidden"><div class="ion-page"><ion-header id="closed-modal"></ion-header></div></ion-modal>`;
}

/** `load` stands for the import of the toast controller; by default it is there at once. */
function notices(load?: () => Promise<Toasts>) {
  // Made even when a test passes its own `load`; such a test resolves its promise with the
  // returned `controller` to have its toasts recorded in `created`.
  const toasts = fakeToasts();
  const log = new MemoryAppLog();
  // A TestBed that has already handed out an instance refuses further configuration, so it is
  // reset first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ToastNotices,
      { provide: APP_LOG, useValue: log },
      { provide: TOASTS_LOADER, useValue: load ?? (async () => toasts.controller as unknown as Toasts) },
    ],
  });
  return {
    notices: TestBed.inject(ToastNotices),
    created: toasts.created,
    controller: toasts.controller as unknown as Toasts,
    log,
  };
}

describe('ToastNotices', () => {
  it('shows every server reply for 3000 ms at the top; the same text again takes the place of the one on screen', async () => {
    const { notices: n, created } = notices();
    n.show('Die Maßnahme wurde gespeichert.');
    // Lets the first toast get on screen, so that the second `show` finds its entry under the same
    // text and removes it.
    await flush();
    n.show('Die Maßnahme wurde gespeichert.');
    await flush();
    expect(created.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Die Maßnahme wurde gespeichert.', NOTICE_DURATION_MS, 'top'],
      ['Die Maßnahme wurde gespeichert.', NOTICE_DURATION_MS, 'top'],
    ]);
    // The first goes at once, without its closing animation; the second starts its time anew.
    expect(created.map((t) => t.dismissCalls)).toEqual([1, 0]);
    // The service sets `animated` just before it dismisses a replaced toast. The fake never sets
    // it, so `false` proves the toast went by that path.
    expect((created[0].element as unknown as { animated: boolean }).animated).toBe(false);
  });

  it('a failure on its way is that one; a failure already on screen is shown again, never dropped', async () => {
    const { notices: n, created } = notices();
    // The first call marks its text as on its way, the second finds the mark and returns, the
    // third has another text: three calls, two toasts. The mark goes once the toast is created,
    // which is why the same text gets through again after the flush.
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Der Server meldet einen Fehler (HTTP 500).', { collapse: true });
    await flush();
    expect(created.map((t) => t.message)).toEqual([
      'Der Server ist nicht erreichbar.',
      'Der Server meldet einen Fehler (HTTP 500).',
    ]);
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    await flush();
    expect(created.map((t) => [t.message, t.dismissCalls])).toEqual([
      ['Der Server ist nicht erreichbar.', 1],
      ['Der Server meldet einen Fehler (HTTP 500).', 0],
      ['Der Server ist nicht erreichbar.', 0],
    ]);
    // Gone by itself, it is shown once more the next time as well.
    created[2].dismiss();
    // Gives the service time to drop the entry of the toast that has gone. The next `show` then
    // finds nothing to replace, and the count of dismissals for that toast stays 0.
    await flush();
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    await flush();
    expect(created).toHaveLength(4);
    expect(created[2].dismissCalls).toBe(0);
  });
});

describe('ToastNotices while the toast element loads', () => {
  it('keeps every Notice shown before the element is there and shows them in order once it is, from one load', async () => {
    const loaded = deferred<Toasts>();
    // Wrapped in a mock to count its calls: four Notices before the load and one after it must
    // share a single load.
    const load = vi.fn(() => loaded.promise);
    const { notices: n, created, controller } = notices(load);
    n.show('Verbindung zum Server wurde hergestellt');
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Die Maßnahme wurde gespeichert.');
    await flush();
    expect(created).toEqual([]);
    loaded.resolve(controller);
    await flush();
    expect(created.map((t) => t.message)).toEqual([
      'Verbindung zum Server wurde hergestellt',
      'Der Server ist nicht erreichbar.',
      'Die Maßnahme wurde gespeichert.',
    ]);
    n.show('Gespeichert.');
    await flush();
    expect(created.map((t) => t.message).at(-1)).toBe('Gespeichert.');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // In each case the Notice is shown while `signin` is the visible header, and the page changes
  // before the toast can be created. `signin` is kept as long as it is still shown; otherwise the
  // header visible at that later moment is taken.
  it.each([
    [
      'a screen pushed meanwhile (still sliding in)',
      () => {
        // Appended last, so its header would win if the anchor were looked up afresh; the expected
        // `signin` shows that the remembered one comes first.
        const page = document.createElement('div');
        page.className = 'ion-page';
        page.innerHTML = '<ion-header id="pushed"></ion-header>';
        document.querySelector('[data-tab="gfb"] ion-nav')!.append(page);
      },
      'signin',
    ],
    [
      'the user gone to another tab meanwhile',
      () => {
        document.querySelector('[data-tab="gfb"]')!.classList.add('tab-hidden');
        document.querySelector('[data-tab="anmeldung"]')!.classList.remove('tab-hidden');
      },
      'settings',
    ],
    [
      'its screen removed meanwhile (back to the one below)',
      () => {
        // The removed header has no hidden ancestor, so only the check that it is still connected
        // to the document rules it out.
        document.getElementById('signin')!.parentElement!.remove();
        document.getElementById('list')!.parentElement!.classList.remove('ion-page-hidden');
      },
      'list',
    ],
  ])(
    'anchors a Notice that waited for the element below its header, or the visible one: %s',
    async (_case, meanwhile, expected) => {
      shell();
      const loaded = deferred<Toasts>();
      const { notices: n, created, controller } = notices(() => loaded.promise);
      n.show('Verbindung zum Server wurde hergestellt');
      // Has to run between `show`, which remembers the header, and the resolved load, after which
      // the anchor is settled.
      meanwhile();
      loaded.resolve(controller);
      await flush();
      expect(created.map((t) => t.positionAnchor?.id)).toEqual([expected]);
    },
  );

  it('shows the Notices as plain boxes when the load fails, logs it once, and loads again for the next Notice', async () => {
    // Has to come before `show`, since a plain box starts its closing timer as soon as it is made.
    vi.useFakeTimers();
    try {
      const toasts = fakeToasts();
      const load = vi
        .fn<() => Promise<Toasts>>()
        .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
        .mockResolvedValue(toasts.controller as unknown as Toasts);
      const { notices: n, log } = notices(load);
      n.show('Der Server ist nicht erreichbar.', { collapse: true });
      n.show('Die Maßnahme wurde gespeichert.');
      // Advancing by 0 runs the pending promise callbacks without moving the clock, so both boxes
      // start at 0 and close at exactly 3000.
      await vi.advanceTimersByTimeAsync(0);
      const boxes = () => Array.from(document.querySelectorAll('[role="status"]'), (box) => box.textContent);
      expect(boxes()).toEqual(['Der Server ist nicht erreichbar.', 'Die Maßnahme wurde gespeichert.']);
      // The failure is logged inside the load that both Notices wait for, before it is passed on
      // to each of them: two boxes, one line.
      expect(log.lines).toEqual(['Hinweise ohne Toast-Element: Failed to fetch dynamically imported module']);
      await vi.advanceTimersByTimeAsync(NOTICE_DURATION_MS - 1);
      expect(boxes()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(boxes()).toEqual([]);
      // The next Notice loads the element again, and comes as a toast.
      n.show('Der Server ist nicht erreichbar.', { collapse: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.created.map((t) => t.message)).toEqual(['Der Server ist nicht erreichbar.']);
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // The fake clock replaces the global timers; without `finally`, a failed expectation would
      // leave it in place for the tests after this one.
      vi.useRealTimers();
    }
  });

  it('shows a plain box again where the same text is still on screen, its time started anew', async () => {
    vi.useFakeTimers();
    try {
      const { notices: n } = notices(() => Promise.reject(new Error('offline')));
      const boxes = () => Array.from(document.querySelectorAll('[role="status"]'), (box) => box.textContent);
      n.show('Der Server ist nicht erreichbar.', { collapse: true });
      await vi.advanceTimersByTimeAsync(1000);
      // Kept to tell a new box from the old one, as their texts are equal.
      const first = document.querySelector('[role="status"]');
      n.show('Der Server ist nicht erreichbar.', { collapse: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(boxes()).toEqual(['Der Server ist nicht erreichbar.']);
      expect(document.querySelector('[role="status"]')).not.toBe(first);
      // The second box was made at 1000, so the clock now stands at 3999 and it has 1 ms left. Had
      // the first box's time still counted, it would have closed at 3000.
      await vi.advanceTimersByTimeAsync(NOTICE_DURATION_MS - 1);
      expect(boxes()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(boxes()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the tap action of a plain box once and closes it; its text is never read as markup', async () => {
    const { notices: n } = notices(() => Promise.reject(new Error('offline')));
    let taps = 0;
    n.show('Neue Version verfügbar – Tippen zum Laden', { onTap: () => taps++ });
    n.show('<img src=x onerror=alert(1)>');
    await flush();
    // Boxes are appended to the body, so document order is the order of the `show` calls.
    const [update, markup] = Array.from(document.querySelectorAll<HTMLElement>('[role="status"]'));
    expect(markup.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(markup.querySelector('img')).toBeNull();
    update.click();
    // The box has left the page, but an element out of the page still receives clicks; the
    // listener is gone because it was added for one click only.
    update.click();
    expect(taps).toBe(1);
    expect(update.isConnected).toBe(false);
  });

  it('places a plain box below the navigation bar the user sees', async () => {
    shell();
    const header = document.getElementById('signin')!;
    // A fixed lower edge makes the result independent of layout: 56 plus the gap of 8 gives the
    // `64px` expected below.
    header.getBoundingClientRect = () => ({ bottom: 56 }) as DOMRect;
    const { notices: n } = notices(() => Promise.reject(new Error('offline')));
    n.show('Gespeichert.');
    await flush();
    expect(document.querySelector<HTMLElement>('[role="status"]')!.style.top).toBe('64px');
  });
});

describe('visibleHeader', () => {
  it('finds the header of the top screen of the visible tab, not of hidden screens, tabs, overlays or the menu', () => {
    shell();
    expect(visibleHeader(document)?.id).toBe('signin');
  });

  it('follows the user: another tab, an open modal, no screen at all', () => {
    shell();
    document.querySelector('[data-tab="gfb"]')!.classList.add('tab-hidden');
    document.querySelector('[data-tab="anmeldung"]')!.classList.remove('tab-hidden');
    expect(visibleHeader(document)?.id).toBe('settings');
    // Now `settings` and the modal's header are both visible; the modal's comes later in the
    // document and wins.
    document.querySelector('ion-modal')!.classList.remove('overlay-hidden');
    expect(visibleHeader(document)?.id).toBe('closed-modal');
    document.body.replaceChildren();
    expect(visibleHeader(document)).toBeUndefined();
  });
});

describe('ToastNotices below the navigation bar', () => {
  it('anchors each Notice to the header visible when it is shown, failures too', async () => {
    const { notices: n, created } = notices();
    shell();
    n.show('Verbindung zum Server wurde hergestellt');
    await flush();
    // The user switches tabs; the next Notice goes below that tab's header.
    document.querySelector('[data-tab="gfb"]')!.classList.add('tab-hidden');
    document.querySelector('[data-tab="anmeldung"]')!.classList.remove('tab-hidden');
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    await flush();
    // The anchor is passed once, when the toast is created, so the first entry keeps `signin`
    // although that tab is hidden by now.
    expect(created.map((t) => [t.message, t.position, t.positionAnchor?.id])).toEqual([
      ['Verbindung zum Server wurde hergestellt', 'top', 'signin'],
      ['Der Server ist nicht erreichbar.', 'top', 'settings'],
    ]);
  });

  it('goes below the search field where the screen has one under its header', async () => {
    const { notices: n, created } = notices();
    shell();
    const field = document.createElement('gfb-search-field');
    field.id = 'search';
    // The field is looked for inside the header's own `.ion-page`, so it has to be placed on that
    // page to be found.
    document.querySelector('#signin')!.after(field);
    n.show('Verbindung zum Server wurde hergestellt');
    await flush();
    expect(created[0].positionAnchor?.id).toBe('search');
  });

  it('follows the user to the screen that slid in after it was placed: below its search field', async () => {
    const { notices: n, created } = notices();
    shell();
    const bottom = (element: Element, px: number) =>
      (element.getBoundingClientRect = () => ({ bottom: px }) as DOMRect);
    bottom(document.querySelector('#signin')!, 56);
    n.show('Verbindung zum Server wurde hergestellt');
    await flush();
    const toast = created[0].element as unknown as { style: { transform?: string } };
    // The move is worked out once the toast is presented: the edge is still at 56, the difference
    // is 0, and the transform is left empty.
    expect(toast.style.transform).toBe('');
    // The list slides in above the sign-in screen, with its search field under its header.
    document.querySelector('#signin')!.closest('.ion-page')!.classList.add('ion-page-hidden');
    const list = document.createElement('div');
    list.className = 'ion-page';
    list.innerHTML = '<ion-header id="list2"></ion-header><gfb-search-field></gfb-search-field>';
    document.querySelector('[data-tab="gfb"] ion-nav')!.append(list);
    // The toast was placed at 56 and the visible screen's parts now end at 112, so it moves down
    // by 112 - 56 = 56px.
    bottom(list.querySelector('gfb-search-field')!, 112);
    document.dispatchEvent(new Event('ionNavDidChange'));
    expect(toast.style.transform).toBe('translateY(56px)');
    // Gone, it follows no more.
    created[0].dismiss();
    await flush();
    // If the toast still followed, this edge would move it to 200 - 56 = 144px; the unchanged 56px
    // proves that its listeners were removed.
    bottom(list.querySelector('gfb-search-field')!, 200);
    document.dispatchEvent(new Event('ionNavDidChange'));
    expect(toast.style.transform).toBe('translateY(56px)');
  });

  it('runs the tap action once and closes the Notice; a Notice without one ignores taps', async () => {
    const { notices: n, created } = notices();
    let taps = 0;
    n.show('Neue Version verfügbar – Tippen zum Laden', { onTap: () => taps++ });
    n.show('Die Maßnahme wurde gespeichert.');
    await flush();
    created[1].element.dispatchEvent(new Event('click'));
    // Without a tap action no click listener is added, so this click neither runs anything nor
    // closes the toast.
    expect([taps, created[1].dismissCalls]).toEqual([0, 0]);
    created[0].element.dispatchEvent(new Event('click'));
    created[0].element.dispatchEvent(new Event('click'));
    expect([taps, created[0].dismissCalls]).toEqual([1, 1]);
  });
});

describe('AlertConfirmDialog', () => {
  interface Button {
    text: string;
    role?: string;
    handler?: () => void;
  }

  /** Alerts that close with the button the test names; `null` closes them by the backdrop. */
  function dialog(pressed: (string | null)[]) {
    const asked: { header: string; message: string; buttons: string[] }[] = [];
    const controller = {
      create: async (options: { header: string; message: string; buttons: Button[] }) => {
        asked.push({
          header: options.header,
          message: options.message,
          buttons: options.buttons.map((b) => b.text),
        });
        return {
          present: async () => undefined,
          onDidDismiss: async () => {
            const text = pressed.shift();
            // The handler runs before the dismissal promise resolves, and `ask` reads its answer
            // only after that. `null` or an unknown text finds no button, and the cancel button
            // has no handler, so in both cases the answer stays false.
            options.buttons.find((b) => b.text === text)?.handler?.();
          },
        };
      },
    };
    TestBed.resetTestingModule();
    // The dialog still imports the real module to get the `AlertController` token, but the
    // injector answers that token with the fake.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        AlertConfirmDialog,
        { provide: AlertController, useValue: controller },
      ],
    });
    return { dialog: TestBed.inject(AlertConfirmDialog), asked };
  }

  it('answers true only for "Ja", with the title and the message line, questions one after another', async () => {
    const { dialog: d, asked } = dialog(['Ja', 'Nein', null]);
    // The elements are awaited from left to right, so each question is closed before the next is
    // asked and the answers line up with `pressed`.
    const answers = [
      await d.ask('Bild löschen?', 'Das Bild wird nur aus dieser Ansicht entfernt.'),
      await d.ask('Bild löschen?'),
      await d.ask('Zeichen löschen?'),
    ];
    expect(answers).toEqual([true, false, false]);
    expect(asked).toEqual([
      {
        header: 'Bild löschen?',
        message: 'Das Bild wird nur aus dieser Ansicht entfernt.',
        buttons: ['Nein', 'Ja'],
      },
      { header: 'Bild löschen?', message: '', buttons: ['Nein', 'Ja'] },
      { header: 'Zeichen löschen?', message: '', buttons: ['Nein', 'Ja'] },
    ]);
  });

  it('asks with other answers where given: only the confirming one answers true', async () => {
    const answers = { confirm: 'Verwerfen', cancel: 'Abbrechen' };
    const { dialog: d, asked } = dialog(['Verwerfen', 'Abbrechen', null, 'Ja']);
    const results = [
      await d.ask('Änderungen verwerfen?', '', answers),
      await d.ask('Änderungen verwerfen?', '', answers),
      await d.ask('Änderungen verwerfen?', '', answers),
      // "Ja" is no button of this question: pressing something else never confirms.
      await d.ask('Änderungen verwerfen?', '', answers),
    ];
    expect(results).toEqual([true, false, false, false]);
    // The cancelling button comes first in the list, whatever the two texts are.
    expect(asked.map((a) => a.buttons)).toEqual(Array(4).fill(['Abbrechen', 'Verwerfen']));
  });
});
