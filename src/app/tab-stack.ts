import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injectable,
  OnInit,
  Type,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageNav, PageParams, PushedPage, TabsControl } from '../platform/navigation';
import { loadPage, loadedPage } from './pages';

/** The navigation stack of one tab: screens pushed from it stay on it. */
@Injectable()
export class TabPageNav extends PageNav {
  findNav: () => IonNav | undefined = () => undefined;

  async push(name: string, params?: PageParams): Promise<PushedPage> {
    const component = loadedPage(name) ?? (await loadPage(name));
    const nav = this.stack();
    // The screen's header is drawn before the transition's first frame either way; waiting for
    // every row's parts as well would start the transition a frame later, at opacity 0.01.
    // A new object each time: the stack writes its own delegate and direction into it.
    await nav.push(component, params, { deepWait: false });
    return { name, view: await nav.getActive() };
  }

  override preload(name: string): void {
    // A failure here is reported by the push that needs the screen.
    if (!loadedPage(name)) loadPage(name).catch(() => undefined);
  }

  /** Closes every screen above the tab's root, without a transition. */
  async popToRoot(): Promise<void> {
    const nav = this.findNav();
    if (nav && (await nav.canGoBack())) await nav.popToRoot({ animated: false });
  }

  async removeIfTop(pushed: PushedPage): Promise<boolean> {
    const nav = this.stack();
    if (!pushed.view || (await nav.getActive()) !== pushed.view) return false;
    await nav.pop();
    return true;
  }

  private stack(): IonNav {
    const nav = this.findNav();
    if (!nav) throw new Error('Navigationsstapel ist nicht bereit');
    return nav;
  }
}

@Component({
  selector: 'app-tab-stack',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  providers: [TabPageNav, { provide: PageNav, useExisting: TabPageNav }],
  template: `@if (rootComponent(); as root) {
    <ion-nav [root]="root"></ion-nav>
  }`,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
  `,
})
export class TabStack implements OnInit {
  /** Registered name of the tab's root screen. */
  readonly root = input.required<string>();
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);
  private readonly pageNav = inject(TabPageNav);
  private readonly navRef = viewChild(IonNav);

  constructor() {
    this.pageNav.findNav = () => this.navRef();
    inject(DestroyRef).onDestroy(inject(TabsControl).attachStack(this.pageNav));
  }

  ngOnInit(): void {
    void loadPage(this.root()).then((component) => this.rootComponent.set(component));
  }
}
