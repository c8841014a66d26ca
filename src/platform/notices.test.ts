import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { NOTICE_DURATION_MS, ToastNotices, visibleHeader } from './notices';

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
    create: async (options: { message: string; duration: number; position: string; positionAnchor?: HTMLElement }) => {
      let dismiss!: () => void;
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      const element = new EventTarget();
      const toast: CreatedToast = { ...options, dismiss, element, dismissCalls: 0 };
      created.push(toast);
      return Object.assign(element, {
        present: async () => undefined,
        onDidDismiss: () => dismissed,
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

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

/** Two tabs (the second hidden), a stack of two screens on the first, the side menu, a closed modal. */
function shell(): void {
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

function notices() {
  const toasts = fakeToasts();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ToastNotices, { provide: ToastController, useValue: toasts.controller }],
  });
  return { notices: TestBed.inject(ToastNotices), created: toasts.created };
}

describe('ToastNotices', () => {
  it('shows every server reply, also two identical ones together, for 3000 ms at the top', async () => {
    const { notices: n, created } = notices();
    n.show('Die Maßnahme wurde gespeichert.');
    n.show('Die Maßnahme wurde gespeichert.');
    await flush();
    expect(created.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Die Maßnahme wurde gespeichert.', NOTICE_DURATION_MS, 'top'],
      ['Die Maßnahme wurde gespeichert.', NOTICE_DURATION_MS, 'top'],
    ]);
  });

  it('collapses a failure that is already on screen, and shows it again once it has gone', async () => {
    const { notices: n, created } = notices();
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    n.show('Der Server meldet einen Fehler (HTTP 500).', { collapse: true });
    await flush();
    expect(created.map((t) => t.message)).toEqual(['Der Server ist nicht erreichbar.', 'Der Server meldet einen Fehler (HTTP 500).']);
    created[0].dismiss();
    await flush();
    n.show('Der Server ist nicht erreichbar.', { collapse: true });
    await flush();
    expect(created.map((t) => t.message)).toEqual([
      'Der Server ist nicht erreichbar.',
      'Der Server meldet einen Fehler (HTTP 500).',
      'Der Server ist nicht erreichbar.',
    ]);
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
    expect(created.map((t) => [t.message, t.position, t.positionAnchor?.id])).toEqual([
      ['Verbindung zum Server wurde hergestellt', 'top', 'signin'],
      ['Der Server ist nicht erreichbar.', 'top', 'settings'],
    ]);
  });

  it('runs the tap action once and closes the Notice; a Notice without one ignores taps', async () => {
    const { notices: n, created } = notices();
    let taps = 0;
    n.show('Neue Version verfügbar – Tippen zum Laden', { onTap: () => taps++ });
    n.show('Die Maßnahme wurde gespeichert.');
    await flush();
    created[1].element.dispatchEvent(new Event('click'));
    expect([taps, created[1].dismissCalls]).toEqual([0, 0]);
    created[0].element.dispatchEvent(new Event('click'));
    created[0].element.dispatchEvent(new Event('click'));
    expect([taps, created[0].dismissCalls]).toEqual([1, 1]);
  });
});
