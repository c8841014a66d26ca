import { DOCUMENT, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazy } from './lazy';
import { APP_LOG, describeError } from './log';

export interface NoticeOptions {
  /**
   * Failures that come in bursts: while a Notice of the same text is still on its way to the
   * screen, this one is that one. (One already on screen is shown again either way.)
   */
  collapse?: boolean;
  /** Run when the user taps the Notice; the Notice then closes. */
  onTap?: () => void;
  /** A button in the Notice ("Rückgängig"): its tap runs `run` and closes the Notice. */
  action?: NoticeAction;
  /** How long it stays, where a Notice with a button needs longer than the usual 3000 ms. */
  durationMs?: number;
}

export interface NoticeAction {
  readonly text: string;
  readonly run: () => void;
}

/** A transient message at the top of the screen, below its navigation bar, closed by itself after 3000 ms. */
export interface Notices {
  show(message: string, options?: NoticeOptions): void;
}

/** The two answers of a question: `confirm` carries the action out, `cancel` closes it. */
export interface ConfirmAnswers {
  readonly confirm: string;
  readonly cancel: string;
}

export const YES_NO: ConfirmAnswers = { confirm: 'Ja', cancel: 'Nein' };

/**
 * A modal question; resolves true for the confirming answer ("Ja" unless other answers are given).
 * The message is empty unless given.
 */
export interface ConfirmDialog {
  ask(title: string, message?: string, answers?: ConfirmAnswers): Promise<boolean>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
export const CONFIRM_DIALOG = new InjectionToken<ConfirmDialog>('CONFIRM_DIALOG');

export const NOTICE_DURATION_MS = 3000;

/**
 * The header of the screen the user sees: the top screen of the visible tab's stack, or of an open
 * modal. Headers of hidden screens, of hidden tabs, of closed overlays and of the side menu do not
 * count. Among those left, the last in the document lies on top (stacks and overlays append).
 */
export function visibleHeader(document: Document): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-header')).filter(isShown).at(-1);
}

function isShown(header: HTMLElement): boolean {
  return (
    header.isConnected &&
    !header.closest('ion-menu, .ion-page-hidden, .tab-hidden, .overlay-hidden, [hidden]')
  );
}

/**
 * What a Notice lies below on the screen the user sees: its header, or the search field under the
 * header where the screen has one, so that neither the header's buttons nor the field are covered.
 */
export function noticeAnchor(document: Document): HTMLElement | undefined {
  const header = visibleHeader(document);
  const search = header?.closest('.ion-page')?.querySelector<HTMLElement>('gfb-search-field');
  return search && isShown(search) ? search : header;
}

/**
 * Where a Notice goes once it can be presented: below what was on screen when it was shown, as
 * long as that still is (a screen that slides in meanwhile has not reached its place yet),
 * otherwise below what is on screen now.
 */
function anchorFor(document: Document, shownBelow: HTMLElement | undefined): HTMLElement | undefined {
  return shownBelow && isShown(shownBelow) ? shownBelow : noticeAnchor(document);
}

/** What a Notice needs of Ionic's toast controller. */
export type Toasts = Pick<ToastController, 'create'>;

/** Loads the toast controller: `ion-toast` comes with the first Notice, not with the app's start. */
export const TOASTS_LOADER = new InjectionToken<() => Promise<Toasts>>('TOASTS_LOADER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () =>
      import('@ionic/angular/toast-controller').then(({ ToastController }) => injector.get(ToastController));
  },
});

@Injectable()
export class ToastNotices implements Notices {
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(APP_LOG);
  private readonly load = inject(TOASTS_LOADER);
  // Notices shown while it loads wait for it in their order.
  private readonly toasts = lazy(() =>
    this.load().catch((error: unknown) => {
      this.log.write(`Hinweise ohne Toast-Element: ${describeError(error)}`);
      throw error;
    }),
  );
  // Collapsing messages on their way to the screen (waiting for the toast element).
  private readonly coming = new Set<string>();
  /** The Notice of each text on screen, by the function that takes it away at once. */
  private readonly onScreen = new Map<string, () => void>();

  show(message: string, options: NoticeOptions = {}): void {
    if (options.collapse) {
      if (this.coming.has(message)) return;
      this.coming.add(message);
    }
    const below = noticeAnchor(this.document);
    const arrived = () => {
      if (options.collapse) this.coming.delete(message);
    };
    void this.toasts().then(
      (toasts) => this.present(toasts, message, options, anchorFor(this.document, below), arrived),
      // Never lose a Notice: without the toast element it shows as a plain box.
      () => {
        arrived();
        return this.shown(
          message,
          plainNotice(this.document, message, options, anchorFor(this.document, below)),
        );
      },
    );
  }

  /**
   * Keeps the Notice below the header (and search field) of the screen the user sees: a screen
   * that slid in or a tab switch after it was placed moves it to where that screen's parts end.
   * `now` moves it at once; `stop` ends the following.
   */
  private followScreens(
    toast: HTMLElement,
    anchor: HTMLElement | undefined,
  ): { now: () => void; stop: () => void } {
    const placedAt = anchor?.getBoundingClientRect().bottom ?? 0;
    const follow = () => {
      const now = noticeAnchor(this.document)?.getBoundingClientRect().bottom ?? placedAt;
      toast.style.transform = Math.abs(now - placedAt) < 1 ? '' : `translateY(${now - placedAt}px)`;
    };
    const events = ['ionNavDidChange', 'ionTabsDidChange'];
    for (const event of events) this.document.addEventListener(event, follow);
    return {
      now: follow,
      stop: () => {
        for (const event of events) this.document.removeEventListener(event, follow);
      },
    };
  }

  /**
   * Puts a Notice on screen in place of the one of the same text that is still there: a repeated
   * message is never lost behind its double, its time starts anew, and the user sees it come again.
   */
  private async shown(
    message: string,
    notice: { promise: Promise<void>; remove: () => void },
  ): Promise<void> {
    const earlier = this.onScreen.get(message);
    this.onScreen.set(message, notice.remove);
    earlier?.();
    await notice.promise;
    if (this.onScreen.get(message) === notice.remove) this.onScreen.delete(message);
  }

  private async present(
    toasts: Toasts,
    message: string,
    { onTap, action, durationMs }: NoticeOptions,
    anchor: HTMLElement | undefined,
    arrived: () => void,
  ): Promise<void> {
    let toast: HTMLIonToastElement;
    try {
      toast = await toasts.create({
        message,
        duration: durationMs ?? NOTICE_DURATION_MS,
        buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
        position: 'top',
        // Below the navigation bar (and the search field), so that its buttons stay reachable.
        positionAnchor: anchor,
        cssClass: action ? 'notice-action' : onTap ? 'notice-tappable' : undefined,
      });
    } finally {
      arrived();
    }
    if (onTap) {
      toast.addEventListener(
        'click',
        () => {
          void toast.dismiss();
          onTap();
        },
        { once: true },
      );
    }
    const follow = this.followScreens(toast, anchor);
    const gone = toast.onDidDismiss().then(follow.stop);
    await this.shown(message, {
      // The screen may have changed while the Notice was made: it goes where that one's parts end.
      promise: toast.present().then(() => {
        follow.now();
        return gone;
      }),
      // Taken away at once: the one that replaces it slides in where it was.
      remove: () => {
        toast.animated = false;
        void toast.dismiss();
      },
    });
  }
}

/**
 * A Notice without Ionic's toast: a dark box below the visible navigation bar for 3000 ms, read out
 * like a toast; a tap runs its action and closes it. `promise` resolves once it has gone; `remove`
 * takes it away at once.
 */
function plainNotice(
  document: Document,
  message: string,
  { onTap, action, durationMs }: NoticeOptions,
  header?: HTMLElement,
): { promise: Promise<void>; remove: () => void } {
  const box = document.createElement('div');
  box.className = 'notice-plain';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.textContent = message;
  const top = header?.getBoundingClientRect().bottom ?? 0;
  Object.assign(box.style, {
    position: 'fixed',
    top: `${top + 8}px`,
    left: '8px',
    right: '8px',
    zIndex: '30000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: '#333333',
    color: '#ffffff',
    font: '14px/20px sans-serif',
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.3)',
    cursor: onTap ? 'pointer' : '',
  });
  let close!: () => void;
  const promise = new Promise<void>((resolve) => {
    close = () => {
      clearTimeout(timer);
      box.remove();
      resolve();
    };
    const timer = setTimeout(close, durationMs ?? NOTICE_DURATION_MS);
    if (action) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = action.text;
      Object.assign(button.style, {
        marginInlineStart: '12px',
        minHeight: '48px',
        background: 'transparent',
        border: '0',
        color: '#ffd166',
        font: 'inherit',
        fontWeight: '600',
      });
      button.addEventListener(
        'click',
        (event) => {
          event.stopPropagation();
          close();
          action.run();
        },
        { once: true },
      );
      box.append(button);
    }
    if (onTap) {
      box.addEventListener(
        'click',
        () => {
          close();
          onTap();
        },
        { once: true },
      );
    }
    document.body.append(box);
  });
  return { promise, remove: () => close() };
}

@Injectable()
export class AlertConfirmDialog implements ConfirmDialog {
  private readonly injector = inject(Injector);
  // The alert element comes with the first question, not with the app's start.
  private readonly controller = lazy(() =>
    import('@ionic/angular/alert-controller').then(({ AlertController }) =>
      this.injector.get(AlertController),
    ),
  );

  async ask(title: string, message = '', answers: ConfirmAnswers = YES_NO): Promise<boolean> {
    let answer = false;
    const alert = await (
      await this.controller()
    ).create({
      header: title,
      message,
      buttons: [
        { text: answers.cancel, role: 'cancel' },
        {
          text: answers.confirm,
          handler: () => {
            answer = true;
          },
        },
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
  /** The tap action of each shown message, where it has one. */
  readonly taps = new Map<string, () => void>();
  /** The button of each shown message, where it has one, with how long it stays. */
  readonly actions = new Map<string, NoticeAction & { durationMs?: number }>();

  show(message: string, options: NoticeOptions = {}): void {
    this.shown.push(message);
    if (options.action) this.actions.set(message, { ...options.action, durationMs: options.durationMs });
    if (options.collapse) this.collapsed.push(message);
    if (options.onTap) this.taps.set(message, options.onTap);
  }
}
