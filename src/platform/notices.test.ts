import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { NOTICE_DURATION_MS, ToastNotices } from './notices';

/** Toasts that stay on screen until the test dismisses them. */
function fakeToasts() {
  const created: { message: string; duration: number; position: string; dismiss: () => void }[] = [];
  const controller = {
    create: async (options: { message: string; duration: number; position: string }) => {
      let dismiss!: () => void;
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      created.push({ ...options, dismiss });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    },
  };
  return { created, controller };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function notices() {
  const toasts = fakeToasts();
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
