import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injectable,
  OnInit,
  Type,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { BackButtonEvent } from '@ionic/angular';
import { createGesture } from '@ionic/core/components';
import { IonNav } from '@ionic/angular/ion-nav';
import { LeaveGuard, PageNav, PushedPage, TabId, TabsControl, mayLeave } from '../platform/navigation';
import { CONFIRM_DIALOG } from '../platform/notices';
import { NO_START_COVER, START_COVER, StartCover } from '../platform/start-cover';
import { loadPage, loadedPage, pageNameOf } from './pages';
import type { ScreenArgs, ScreenName } from './screens';

/** Below the framework's own uses of the phone's back key (open overlays, then an open menu). */
const BACK_KEY_PRIORITY = 0;
/** A swipe back starts this close to the screen's left edge, as the platform's own does. */
const SWIPE_EDGE_PX = 50;
/** The platform's swipe back's own rank: above the side menu's swipe from the same edge. */
const SWIPE_BACK_PRIORITY = 101;

/**
 * Resolves once the frame after the latest input has been painted; null when it has been. A push
 * that an input starts waits for it, so that the tap's own frame (the button's pressed state and
 * ripple) is drawn before the new screen is built, instead of the tap's next frame being the new
 * screen's first: the input then answers within a frame even where building a screen takes long.
 */
let inputFrame: Promise<void> | null = null;
let watching = false;

function watchInputs(doc: Document): void {
  if (watching) return;
  watching = true;
  const input = (): void => {
    inputFrame ??= new Promise((resolve) =>
      // A frame callback runs before the frame is drawn; a task posted from it, after.
      requestAnimationFrame(() =>
        setTimeout(() => {
          inputFrame = null;
          resolve();
        }),
      ),
    );
  };
  for (const type of ['pointerdown', 'click', 'keydown'])
    doc.addEventListener(type, input, { capture: true, passive: true });
}

/** The navigation stack of one tab: screens pushed from it stay on it. */
@Injectable()
export class TabPageNav extends PageNav {
  constructor() {
    super();
    if (typeof document !== 'undefined' && typeof requestAnimationFrame === 'function') watchInputs(document);
  }

  findNav: () => IonNav | undefined = () => undefined;
  /** The first paint, which the stack's component hands over. */
  cover: StartCover = NO_START_COVER;
  // Keyed by the screen's element: the guard goes with the screen.
  private readonly guards = new WeakMap<Element, LeaveGuard>();
  private pushing = false;

  guardLeave(page: Element, guard: LeaveGuard): void {
    this.guards.set(page, guard);
  }

  guardOf(page: Element | undefined): LeaveGuard | undefined {
    return page ? this.guards.get(page) : undefined;
  }

  /**
   * Opens a screen on top. While one is on its way, another push does nothing (a second tap of
   * an impatient user): its result names no screen, so `removeIfTop` takes nothing back for it.
   */
  async push<K extends ScreenName>(name: K, ...[params]: ScreenArgs<K>): Promise<PushedPage> {
    if (this.pushing) return { name };
    this.pushing = true;
    try {
      const component = loadedPage(name) ?? (await loadPage(name));
      if (inputFrame) await inputFrame;
      const nav = this.stack();
      // The screen's header is drawn before the transition's first frame either way; waiting for
      // every row's parts as well would start the transition a frame later, at opacity 0.01.
      // A new object each time: the stack writes its own delegate and direction into it. Under the
      // first paint nobody has seen the screen below, so there is nothing to move from.
      await nav.push(
        component,
        params,
        this.cover.shown() ? { deepWait: false, animated: false } : { deepWait: false },
      );
      return { name, view: await nav.getActive() };
    } finally {
      this.pushing = false;
    }
  }

  override preload(name: ScreenName): void {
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
    <ion-nav [root]="root" (ionNavDidChange)="changed()"></ion-nav>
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
  readonly root = input.required<ScreenName>();
  /** The tab the stack belongs to. */
  readonly tab = input<TabId>();
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);
  private readonly pageNav = inject(TabPageNav);
  private readonly navRef = viewChild(IonNav);
  private readonly navElement = viewChild(IonNav, { read: ElementRef });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly confirm = inject(CONFIRM_DIALOG);
  private readonly tabs = inject(TabsControl);
  private asking = false;
  private swipeBack: boolean | undefined;

  constructor() {
    this.pageNav.findNav = () => this.navRef();
    this.pageNav.cover = inject(START_COVER);
    // The user's three ways back: the back button, the phone's back key and the swipe from the edge.
    const onClick = (event: MouseEvent) => this.backButtonClicked(event);
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, (next) => this.backKey(next));
    const onTouch = () => this.touchStarted();
    const document = inject(DOCUMENT);
    this.host.addEventListener('click', onClick, true);
    this.host.addEventListener('touchstart', onTouch, { capture: true, passive: true });
    document.addEventListener('ionBackButton', onBackKey);
    const swipe = createGesture({
      el: this.host,
      gestureName: 'gfb-guarded-back',
      gesturePriority: SWIPE_BACK_PRIORITY,
      threshold: 10,
      canStart: ({ startX }) => !!this.swipeBack && startX <= SWIPE_EDGE_PX && this.pendingTop(),
      onEnd: ({ deltaX, deltaY, velocityX }) => {
        // As far or as fast as the platform's own swipe has to go before it completes.
        const width = this.host.getBoundingClientRect().width;
        if (deltaX > Math.abs(deltaY) && (deltaX > width / 2 || velocityX > 0.2)) void this.userBack();
      },
    });
    swipe.enable(true);
    inject(DestroyRef).onDestroy(() => {
      swipe.destroy();
      this.host.removeEventListener('click', onClick, true);
      this.host.removeEventListener('touchstart', onTouch, true);
      document.removeEventListener('ionBackButton', onBackKey);
    });
    inject(DestroyRef).onDestroy(
      this.tabs.attachStack({
        tab: () => this.tab(),
        screens: () => this.screens(),
        userBack: () => this.userBack(),
        popToRoot: () => this.pageNav.popToRoot(),
        visible: () => !this.host.closest('ion-tab.tab-hidden'),
        push: (name) => this.pageNav.push(name),
        pendingQuestions: () => {
          const pages = this.navElement()?.nativeElement.querySelectorAll(':scope > .ion-page') ?? [];
          return [...pages].flatMap((page: Element) => {
            const guard = this.pageNav.guardOf(page);
            return guard?.pending() ? [guard.question] : [];
          });
        },
      }),
    );
  }

  /** The registered names of the screens on the stack, its root first. */
  async screens(): Promise<ScreenName[]> {
    const nav = this.navElement()?.nativeElement as HTMLIonNavElement | undefined;
    if (!nav) return [this.root()];
    const names: ScreenName[] = [];
    for (let at = 0, length = await nav.getLength(); at < length; at++) {
      const view = await nav.getByIndex(at);
      names.push(pageNameOf(view?.component) ?? this.root());
    }
    return names.length ? names : [this.root()];
  }

  protected changed(): void {
    this.tabs.stackChanged();
  }

  ngOnInit(): void {
    void loadPage(this.root()).then((component) => this.rootComponent.set(component));
  }

  /**
   * The user's back: removes the screen on top, after its guard's question where it has one.
   * Resolves whether it left.
   */
  async userBack(): Promise<boolean> {
    const nav = this.navRef();
    if (!nav || this.asking) return false;
    const top = await nav.getActive();
    if (!top || !(await nav.canGoBack())) return false;
    this.asking = true;
    let leave: boolean;
    try {
      leave = await mayLeave(this.pageNav.guardOf(top.element), this.confirm);
    } finally {
      this.asking = false;
    }
    // Only the screen that was asked about is left, and only while it is still on top.
    if (!leave || (await nav.getActive()) !== top) return false;
    return nav.pop({ skipIfBusy: true });
  }

  /** The screen on top while it has something that leaving would lose. */
  private pendingTop(): boolean {
    const pages = this.navElement()?.nativeElement.querySelectorAll(':scope > .ion-page');
    const top = pages?.[pages.length - 1];
    return !!this.pageNav.guardOf(top)?.pending();
  }

  private backButtonClicked(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest('ion-back-button') || !this.pendingTop()) return;
    // Before the button's own handler, which would leave at once.
    event.stopPropagation();
    event.preventDefault();
    void this.userBack();
  }

  /** The phone's back key, on the visible tab only; where this stack cannot go back, others may. */
  private async backKey(next: () => void): Promise<void> {
    const nav = this.navRef();
    if (!nav || this.host.closest('ion-tab.tab-hidden') || !(await nav.canGoBack())) return next();
    await this.userBack();
  }

  /**
   * The platform's swipe back leaves without asking: while the screen on top has something
   * pending, it is off, and this stack's own swipe (the gesture above) asks first.
   */
  private touchStarted(): void {
    const nav = this.navElement()?.nativeElement as HTMLIonNavElement | undefined;
    if (!nav) return;
    this.swipeBack ??= nav.swipeGesture === true;
    if (this.swipeBack) nav.swipeGesture = !this.pendingTop();
  }
}
