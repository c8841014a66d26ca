import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

export interface NoticeOptions {
  /** Show it once while the same message is already on screen (failures that come in bursts). */
  collapse?: boolean;
}

/** A transient message at the top of the screen, closed by itself after 3000 ms. */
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

@Injectable()
export class ToastNotices implements Notices {
  private readonly toasts = inject(ToastController);
  // Collapsing messages currently on screen.
  private readonly showing = new Set<string>();

  show(message: string, options: NoticeOptions = {}): void {
    if (options.collapse) {
      if (this.showing.has(message)) return;
      this.showing.add(message);
    }
    void this.toasts
      .create({ message, duration: NOTICE_DURATION_MS, position: 'top' })
      .then(async (toast) => {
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

  show(message: string, options: NoticeOptions = {}): void {
    this.shown.push(message);
    if (options.collapse) this.collapsed.push(message);
  }
}
