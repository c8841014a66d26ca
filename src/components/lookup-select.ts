import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Id, sameId } from '../providers/records';

/** An entry the select offers: it stands for its `id` and shows one of its texts. */
export interface LookupOption {
  id: Id;
  name?: string;
  username?: string;
}

/**
 * A select over entries with ids, such as a lookup list or the sign catalogue, standing inside
 * the item that the screen gives it. The choice is matched by id value, so a reference's id and
 * an entry's match also when they are separate objects or one is the text of the other. It
 * reports the chosen id and never writes anything itself.
 */
@Component({
  selector: 'gfb-lookup-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `<ion-select
    [attr.name]="field() ?? null"
    [label]="label()"
    [labelPlacement]="labelPlacement()"
    interface="popover"
    [compareWith]="sameId"
    [value]="value()"
    (ionChange)="chosen.emit($event.detail.value)"
  >
    @for (entry of options(); track entry) {
      <ion-select-option [value]="entry.id">{{ entry[show()] }}</ion-select-option>
    }
  </ion-select>`,
  styles: `
    /* The select stands in the item as if it were the item's own. */
    :host {
      display: contents;
    }
    /* Server texts wrap instead of being cut off. */
    ion-select::part(text) {
      white-space: normal;
    }
  `,
})
export class LookupSelectComponent {
  readonly label = input.required<string>();
  readonly labelPlacement = input<'stacked' | 'start'>('stacked');
  /** The record's member that the select chooses; it names the control. */
  readonly field = input<string>();
  readonly options = input.required<readonly LookupOption[]>();
  /** The entry text shown. */
  readonly show = input<'name' | 'username'>('name');
  /** The id of the current choice; none shows no choice. */
  readonly value = input<Id | undefined>();
  readonly chosen = output<Id | null | undefined>();
  protected readonly sameId = sameId;
}
