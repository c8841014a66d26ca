import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Path data of the icons drawn as plain SVG (the icon set's outline forms, on a 512 grid). */
export const ICON_PATHS = {
  forward: 'm268 112 144 144-144 144M392 256H100',
  down: 'm112 268 144 144 144-144M256 392V100',
  camera:
    'M432 144h-59c-3 0-6.72-1.94-9.62-5l-25.94-40.94a15.5 15.5 0 0 0-1.37-1.85C327.11 85.76 315 80 302 80h-92c-13 0-25.11 5.76-34.07 16.21a15.5 15.5 0 0 0-1.37 1.85l-25.94 41c-2.22 2.42-5.34 5-8.62 5v-8a16 16 0 0 0-16-16h-24a16 16 0 0 0-16 16v8h-4a48.05 48.05 0 0 0-48 48V384a48.05 48.05 0 0 0 48 48h352a48.05 48.05 0 0 0 48-48V192a48.05 48.05 0 0 0-48-48M256 368a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96',
  pencil:
    'M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0',
} as const;

export type IconButtonIcon = 'forward' | 'camera' | 'pencil';

/**
 * A native button drawn like the platform's clear icon-only buttons: a web-component button and
 * icon in every row of a long list cost more than the rest of the row. The button names itself
 * through the `aria-label` that the screen gives it; the drawing is hidden from screen readers.
 * `place` sizes it: at the end of an item (`item-end`), or among the texts of a list row (`row`).
 */
@Component({
  selector: 'button[gfbIconButton]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    type: 'button',
    class: 'icon-button',
    '[class.icon-button-end]': "place() === 'item-end'",
    '[class.icon-button-row]': "place() === 'row'",
  },
  template: `<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    @switch (gfbIconButton()) {
      @case ('camera') {
        <circle cx="256" cy="272" r="64" />
        <path [attr.d]="paths.camera" />
      }
      @case ('pencil') {
        <path class="stroke" [attr.d]="paths.pencil" />
      }
      @default {
        <path [attr.d]="paths.forward" />
      }
    }
  </svg>`,
  styleUrl: './icon-button.scss',
})
export class IconButtonComponent {
  readonly gfbIconButton = input.required<IconButtonIcon>();
  readonly place = input<'item-end' | 'row'>('item-end');
  protected readonly paths = ICON_PATHS;
}
