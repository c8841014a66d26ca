import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** The yes/no question before a picture leaves the view; it carries a line under its title. */
export interface DeleteDialog {
  ask(title: string, message: string): Promise<boolean>;
}

// The shared confirm dialog has no message line yet; once it has, this screen uses it instead.
@Injectable({ providedIn: 'root' })
export class AlertDeleteDialog implements DeleteDialog {
  private readonly alerts = inject(AlertController);

  async ask(title: string, message: string): Promise<boolean> {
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

export const DELETE_DIALOG = new InjectionToken<DeleteDialog>('DELETE_DIALOG', {
  providedIn: 'root',
  factory: () => inject(AlertDeleteDialog),
});

/** Answers in the order a test gives; records what was asked. */
export class MemoryDeleteDialog implements DeleteDialog {
  readonly asked: { title: string; message: string }[] = [];
  private readonly answers: boolean[] = [];

  answer(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async ask(title: string, message: string): Promise<boolean> {
    this.asked.push({ title, message });
    return this.answers.shift() ?? false;
  }
}
