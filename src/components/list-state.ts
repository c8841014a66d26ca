import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TabsControl } from '../platform/navigation';
import { LOAD_FAILED, RETRY, SIGN_IN_PLEASE, ScreenStateComponent, TO_SIGN_IN } from './screen-state';

/** What a list screen with no rows says instead: why there are none, or nothing while it loads. */
export type ListView = 'signedout' | 'failed' | 'empty';

/**
 * The one order in which a list without rows explains itself: before a sign-in it asks for one,
 * after a failed load it offers another try, and only a list that was answered empty (with no
 * search narrowing it) says so. Null while there is nothing to say (the first load is under way).
 */
export function listView(signedIn: boolean | null, failed: boolean, answeredEmpty: boolean): ListView | null {
  if (signedIn === false) return 'signedout';
  if (failed) return 'failed';
  return answeredEmpty ? 'empty' : null;
}

/** The message of a list screen without rows, with its button: to the sign-in tab, or to load again. */
@Component({
  selector: 'gfb-list-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenStateComponent],
  template: `@switch (view()) {
    @case ('signedout') {
      <gfb-screen-state [message]="texts.SIGN_IN_PLEASE" [action]="texts.TO_SIGN_IN" (acted)="openSignIn()" />
    }
    @case ('failed') {
      <gfb-screen-state [message]="texts.LOAD_FAILED" [action]="texts.RETRY" (acted)="retry.emit()" />
    }
    @default {
      <gfb-screen-state [message]="emptyText()" />
    }
  }`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    gfb-screen-state {
      flex: 1 0 auto;
    }
  `,
})
export class ListStateComponent {
  readonly view = input.required<ListView>();
  /** What an empty list says. */
  readonly emptyText = input.required<string>();
  /** "Erneut versuchen" was tapped. */
  readonly retry = output<void>();
  protected readonly texts = { LOAD_FAILED, RETRY, SIGN_IN_PLEASE, TO_SIGN_IN };
  private readonly tabs = inject(TabsControl);

  /** "Bitte melden Sie sich an.": its button opens the tab "Anmeldung". */
  protected openSignIn(): void {
    void this.tabs.select('anmeldung');
  }
}
