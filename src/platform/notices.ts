import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

export interface NoticeOptions {
  /** Show it once while the same message is already on screen (failures that come in bursts). */
  collapse?: boolean;
  /** Run when the user taps the Notice; the Notice then closes. */
  onTap?: () => void;
}

/** A transient message at the top of the screen, below its navigation bar, closed by itself after 3000 ms. */
export interface Notices {
  show(message: string, options?: NoticeOptions): void;
}

/** A modal yes/no question; resolves true for "Ja". The message is empty unless given. */
export interface ConfirmDialog {
  ask(title: string, message?: string): Promise<boolean>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
export const CONFIRM_DIALOG = new InjectionToken<ConfirmDialog>('CONFIRM_DIALOG');

export const NOTICE_DURATION_MS = 3000;

/**
 * The header of the screen the user sees: the top screen of the visible tab's stack, or of an open
 * modal. Headers of hidden screens, of hidden tabs, of closed overlays and of the side menu do not
 * count. Among those left, the last in the document lies on top (stacks and overlays append).
 */
export function visibleHeader(document: Document): HTMLElement | undefined {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('ion-header'));
  return headers
    .filter((header) => !header.closest('ion-menu, .ion-page-hidden, .tab-hidden, .overlay-hidden, [hidden]'))
    .at(-1);
}

@Injectable()
export class ToastNotices implements Notices {
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  // Collapsing messages currently on screen.
  private readonly showing = new Set<string>();

  show(message: string, options: NoticeOptions = {}): void {
    if (options.collapse) {
      if (this.showing.has(message)) return;
      this.showing.add(message);
    }
    const { onTap } = options;
    void this.toasts
      .create({
        message,
        duration: NOTICE_DURATION_MS,
        position: 'top',
        // Below the navigation bar, so that back and menu buttons stay reachable.
        positionAnchor: visibleHeader(this.document),
        cssClass: onTap ? 'notice-tappable' : undefined,
      })
      .then(async (toast) => {
        if (onTap) {
          toast.addEventListener('click', () => {
            void toast.dismiss();
            onTap();
          }, { once: true });
        }
        await toast.present();
        await toast.onDidDismiss();
      })
      .finally(() => {
        if (options.collapse) this.showing.delete(message);
      });
  }
}

@Injectable()
export class AlertConfirmDialog implements ConfirmDialog {
  private readonly alerts = inject(AlertController);

  async ask(title: string, message = ''): Promise<boolean> {
    let answer = false;
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: 'Nein', role: 'cancel' },
        { text: 'Ja', handler: () => { answer = true; } },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}

/** Records messages; tests read them back. */
export class MemoryNotices implements Notices {
  readonly shown: string[] = [];
  readonly collapsed: string[] = [];
  /** The tap action of each shown message, where it has one. */
  readonly taps = new Map<string, () => void>();

  show(message: string, options: NoticeOptions = {}): void {
    this.shown.push(message);
    if (options.collapse) this.collapsed.push(message);
    if (options.onTap) this.taps.set(message, options.onTap);
  }
}
