import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleCustomEvent } from '@ionic/angular';

/** The side menu's one row: the filter flag's toggle. */
@Component({
  selector: 'app-filter-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonToggle],
  template: `<ion-list>
    <ion-item lines="full">
      <ion-toggle
        data-testid="filter-toggle"
        justify="space-between"
        [checked]="checked()"
        (ionChange)="onChange($event)"
        >Nur Aktive anzeigen</ion-toggle
      >
    </ion-item>
  </ion-list>`,
  // The list lays out as if it stood in the menu's content itself.
  styles: ':host { display: contents; }',
})
export class FilterItem {
  readonly checked = input(false);
  readonly changed = output<boolean>();

  protected onChange(event: Event): void {
    this.changed.emit((event as ToggleCustomEvent).detail.checked);
  }
}
