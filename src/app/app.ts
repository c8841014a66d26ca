import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToggle,
  IonToolbar,
  Platform,
  type ToggleCustomEvent,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BackButtonText } from '../platform/back-button';
import { CLOCK } from '../platform/clock';
import { DEVICE_LANGUAGE } from '../platform/device-language';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { APP_LOG, describeError } from '../platform/log';
import { NATIVE_SHELL } from '../platform/native-shell';
import { chooseLanguage } from './language';
import { loadPage } from './pages';
import { FirstRunPage } from './screens';

export const FILTER_KEY = 'aktivefilter';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonToggle, IonNav],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_LANGUAGE);
  private readonly backButton = inject(BackButtonText);

  readonly rootPage: string;
  /** The filter flag as the toggle shows it; undefined until restored (the toggle then shows off). */
  readonly activefilter = signal<boolean | undefined>(undefined);
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);
  // Set once the user has moved the toggle: a restore that completes later must not overrule it.
  private toggledByUser = false;

  constructor() {
    this.rootPage = FirstRunPage;
    const shell = inject(NATIVE_SHELL);
    void inject(Platform)
      .ready()
      .then(() => shell.setDefaultStatusBar())
      .then(() => shell.hideSplash())
      .catch((error) => this.log.write(`Statusleiste oder Startbild: ${describeError(error)}`));
    this.initTranslate();
    this.getfilter();
    void loadPage(this.rootPage).then((component) => this.rootComponent.set(component));
  }

  initTranslate(): void {
    this.translate.setFallbackLang('de');
    const language = chooseLanguage(this.device.language(), this.device.culture());
    if (language) this.translate.use(language);
    this.translate.get('BACK_BUTTON_TEXT').subscribe({
      next: (text: unknown) => {
        if (typeof text === 'string' && text !== 'BACK_BUTTON_TEXT') this.backButton.setIosText(text);
      },
      error: () => undefined,
    });
  }

  getfilter(): void {
    this.store.get(FILTER_KEY).then(
      (value) => {
        if (this.toggledByUser) return;
        if (typeof value === 'boolean') {
          this.activefilter.set(value);
          return;
        }
        // Nothing stored (or something that is not a flag): the first start turns the filter on.
        this.store.set(FILTER_KEY, true).then(
          () => {
            if (!this.toggledByUser) this.activefilter.set(true);
          },
          (error) => this.log.write(`Filter konnte nicht gespeichert werden: ${describeError(error)}`),
        );
      },
      (error) => this.log.write(`Filter konnte nicht gelesen werden: ${describeError(error)}`),
    );
  }

  changeactivefilter(value: boolean): void {
    this.toggledByUser = true;
    this.activefilter.set(value);
    this.store.set(FILTER_KEY, value).then(
      () => this.bus.publish('aktivechanged', value, this.clock.now()),
      (error) => this.log.write(`Filter konnte nicht gespeichert werden: ${describeError(error)}`),
    );
  }

  protected onToggle(event: Event): void {
    this.changeactivefilter((event as ToggleCustomEvent).detail.checked);
  }
}
