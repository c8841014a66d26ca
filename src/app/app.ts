import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  Type,
  ViewContainerRef,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { BackButtonText } from '../platform/back-button';
import { CLOCK } from '../platform/clock';
import { DEVICE_LANGUAGE } from '../platform/device-language';
import { EventBus } from '../platform/event-bus';
import { lazy } from '../platform/lazy';
import { APP_LOG, describeError, logStoreFailure } from '../platform/log';
import { NATIVE_SHELL } from '../platform/native-shell';
import { TRANSLATION } from '../platform/translation';
import { FILTER_DEFAULT, FILTER_KEY, FilterFlagProvider } from '../providers/filterflag';
import { FIRST_SCREEN_DRAWN } from './first-paint';
import { chooseLanguage } from './language';
import { loadPage } from './pages';
import { FirstRunPage } from './screens';

/** Loads the side menu's toggle row (`ion-toggle`), which the first screen does not need. */
export const FILTER_ITEM = new InjectionToken<() => Promise<Type<unknown>>>('FILTER_ITEM', {
  providedIn: 'root',
  factory: () => () => import('./entries/filter-item').then((m) => m.FilterItem),
});

/** Loads the side menu's account rows (who is signed in, "Abmelden"). */
export const MENU_USER = new InjectionToken<() => Promise<Type<unknown>>>('MENU_USER', {
  providedIn: 'root',
  factory: () => () => import('./entries/menu-user').then((m) => m.MenuUser),
});

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run);
};

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp {
  private readonly filter = inject(FilterFlagProvider);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);
  private readonly translation = inject(TRANSLATION);
  private readonly device = inject(DEVICE_LANGUAGE);
  private readonly backButton = inject(BackButtonText);
  private readonly firstScreenDrawn = inject(FIRST_SCREEN_DRAWN);

  /** The filter flag as the toggle shows it; undefined until restored (the toggle then shows off). */
  readonly activefilter = signal<boolean | undefined>(undefined);
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);
  protected readonly menuShown = signal(false);
  // Set once the user has moved the toggle: a restore that completes later must not overrule it.
  private toggledByUser = false;
  private readonly filterSlot = viewChild('filterSlot', { read: ViewContainerRef });
  private readonly filterItem = lazy(inject(FILTER_ITEM));
  private filterItemShown = false;
  private readonly userSlot = viewChild('userSlot', { read: ViewContainerRef });
  private readonly menuUser = lazy(inject(MENU_USER));
  private menuUserShown = false;

  constructor() {
    void this.whenReady(inject(Platform));
    this.initTranslate();
    void this.getfilter();
    void loadPage(FirstRunPage).then((component) => this.rootComponent.set(component));
    // The menu is built once the first screen is drawn, in a task of its own: nothing of it shows
    // before it opens (the menu buttons stand without it), and the first screen comes that much
    // sooner. Its toggle comes at the first idle moment after that, or as soon as it begins to open.
    void this.firstScreenDrawn().then(() => {
      this.menuShown.set(true);
      whenIdle(() => void this.loadFilterItem());
    });
  }

  /** Shows the menu's toggle row once; a failed load is tried again when the menu next opens. */
  protected async loadFilterItem(): Promise<void> {
    void this.loadMenuUser();
    let component: Type<unknown>;
    try {
      component = await this.filterItem();
    } catch (error) {
      this.log.write(`Menü konnte nicht geladen werden: ${describeError(error)}`);
      return;
    }
    const slot = this.filterSlot();
    if (this.filterItemShown || !slot) return;
    this.filterItemShown = true;
    slot.createComponent(component, {
      bindings: [
        inputBinding('checked', () => this.activefilter() === true),
        outputBinding<boolean>('changed', (value) => void this.changeactivefilter(value)),
      ],
    });
  }

  /** Shows the menu's account rows once, beside the toggle row and by the same rule. */
  private async loadMenuUser(): Promise<void> {
    const slot = this.userSlot();
    if (this.menuUserShown || !slot) return;
    let component: Type<unknown>;
    try {
      component = await this.menuUser();
    } catch (error) {
      this.log.write(`Menü konnte nicht geladen werden: ${describeError(error)}`);
      return;
    }
    if (this.menuUserShown) return;
    this.menuUserShown = true;
    slot.createComponent(component);
  }

  /** The status bar's style, then the splash goes; it goes also when the style cannot be set. */
  private async whenReady(platform: Platform): Promise<void> {
    const shell = inject(NATIVE_SHELL);
    await platform.ready();
    try {
      await shell.setDefaultStatusBar();
    } catch (error) {
      this.log.write(`Statusleiste: ${describeError(error)}`);
    }
    try {
      await shell.hideSplash();
    } catch (error) {
      this.log.write(`Startbild: ${describeError(error)}`);
    }
  }

  initTranslate(): void {
    const language = chooseLanguage(this.device.language(), this.device.culture());
    void this.translation().then(
      (translate) => {
        // The default language "de" answers what the chosen one's table lacks (the translation
        // service fetches its table when a key is missing).
        if (language) translate.use(language);
        translate.get('BACK_BUTTON_TEXT').subscribe({
          next: (text: unknown) => {
            if (typeof text === 'string' && text !== 'BACK_BUTTON_TEXT') this.backButton.setIosText(text);
          },
          error: () => undefined,
        });
      },
      // The framework's own back-button text stays.
      (error: unknown) =>
        this.log.write(`Übersetzungen konnten nicht geladen werden: ${describeError(error)}`),
    );
  }

  async getfilter(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await this.filter.read();
    } catch (error) {
      logStoreFailure(this.log, FILTER_KEY, 'read', error);
      return;
    }
    if (this.toggledByUser) return;
    if (stored !== undefined) {
      this.activefilter.set(stored);
      return;
    }
    // Nothing stored (or something that is not a flag): the first start turns the filter on.
    // The write loads the store's library, which the first screen must not wait for.
    await this.firstScreenDrawn();
    if (this.toggledByUser) return;
    try {
      await this.filter.write(FILTER_DEFAULT);
    } catch (error) {
      logStoreFailure(this.log, FILTER_KEY, 'write', error);
      return;
    }
    if (!this.toggledByUser) this.activefilter.set(FILTER_DEFAULT);
  }

  async changeactivefilter(value: boolean): Promise<void> {
    this.toggledByUser = true;
    this.activefilter.set(value);
    try {
      await this.filter.write(value);
    } catch (error) {
      logStoreFailure(this.log, FILTER_KEY, 'write', error);
      return;
    }
    this.bus.publish('aktivechanged', value, this.clock.now());
  }
}
