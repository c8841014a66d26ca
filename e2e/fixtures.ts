// Every test gets its own reference server with a fresh database full of demo data,
// and a phone-sized page that starts with empty storage.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from '../scripts/reference-server.ts';

export type RefServer = ReferenceServer;

export const DEMO = { username: 'demo', password: 'demo' } as const;
export const UMLAUT_USER = { username: 'jürgen.müller', password: 'demo' } as const;

export const test = base.extend<{ server: RefServer; app: AppDriver }>({
  server: async ({}, use, testInfo) => {
    const server = await startReferenceServer();
    try {
      await use(server);
    } finally {
      // A server that ended by itself during the test is the fault, not what the page then met.
      const crash = server.crashed();
      await server.stop();
      if (crash) {
        await testInfo.attach('reference server output', {
          body: server.output(),
          contentType: 'text/plain',
        });
        const tail = server.output().split('\n').slice(-30).join('\n');
        throw new Error(`the reference server ended by itself during the test (${crash}):\n${tail}`);
      }
    }
  },
  app: async ({ page, server }, use) => {
    await use(new AppDriver(page, server));
  },
});

export { expect };

/** Common steps of the journeys. */
export class AppDriver {
  readonly page: Page;
  readonly server: RefServer;

  constructor(page: Page, server: RefServer) {
    this.page = page;
    this.server = server;
  }

  /** Opens the app on its first tab. */
  async open(): Promise<void> {
    await this.page.goto(this.server.baseURL + '/');
    await this.started();
  }

  /** Waits until the app has started: the first paint gone, and the side menu built after it. */
  async started(): Promise<void> {
    await expect(this.page.locator('ion-tab-bar')).toBeVisible();
    await expect(this.page.locator('#first-paint')).toHaveCount(0);
    await expect(this.page.locator('ion-menu.hydrated')).toHaveCount(1);
  }

  tab(id: 'gfb' | 'massnahmen' | 'unterweisungen' | 'anmeldung') {
    return this.page.locator(`ion-tab-button[data-tab="${id}"]`);
  }

  /** The screen on top of the visible tab's stack. */
  topScreen() {
    return this.page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /** Signs in on the sign-in screen currently on top, against this test's server. */
  async signIn(user: { username: string; password: string } = DEMO): Promise<void> {
    const screen = this.topScreen();
    await screen.locator('ion-input[name="username"] input:not(.cloned-input)').fill(user.username);
    await screen.locator('ion-input[name="password"] input:not(.cloned-input)').fill(user.password);
    await screen
      .locator('ion-input[name="serviceurl"] input:not(.cloned-input)')
      .fill(this.server.serviceUrl);
    await screen.getByRole('button', { name: 'Speichern' }).click();
  }

  /**
   * Opens an assessment's tree from the tab "GFB", opening the app and signing in first where
   * needed; returns the tree screen once it shows the assessment and its page transition is over.
   */
  async openTree(assessment: string, user: { username: string; password: string } = DEMO): Promise<Locator> {
    if (!this.page.url().startsWith(this.server.baseURL)) await this.open();
    const row = this.topScreen()
      .locator('ion-item.risk')
      .filter({ has: this.page.getByRole('heading', { name: assessment, exact: true }) });
    const signInForm = this.topScreen().locator('ion-input[name="username"]');
    await expect(row.or(signInForm).first()).toBeVisible();
    if (await signInForm.isVisible()) await this.signIn(user);
    await row.getByRole('button', { name: 'Öffnen' }).click();
    const tree = this.topScreen();
    await expect(tree.locator('ion-title')).toHaveText(assessment);
    await this.settled();
    return tree;
  }

  /** Waits until the visible tab's stack has finished its page transition. */
  async settled(): Promise<void> {
    await expect(
      this.page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)'),
    ).toHaveCount(1);
    await expect(this.topScreen()).not.toHaveClass(/ion-page-invisible/);
  }

  /**
   * The reply bodies of the requests whose address contains `part`, read on their way to the app.
   * (A page's own response bodies can be gone by the time a test reads them, once the service
   * worker has taken over the page.) Routes added later for the same address take precedence.
   */
  async replies(part: string): Promise<string[]> {
    const bodies: string[] = [];
    await this.page.route(
      (url) => url.href.includes(part),
      async (route) => {
        const response = await route.fetch();
        bodies.push(await response.text());
        await route.fulfill({ response });
      },
    );
    return bodies;
  }

  /** The text of the Notice on screen. */
  notice() {
    return this.page.locator('ion-toast .toast-message');
  }

  /** A value of the app's key-value store, read straight from IndexedDB. */
  storedValue(key: string): Promise<unknown> {
    return this.page.evaluate(
      (key) =>
        new Promise((resolve, reject) => {
          // Neither creates the database nor keeps it open: either would hold up the app's own
          // first write, which creates it.
          let absent = false;
          const open = indexedDB.open('gfb');
          open.onupgradeneeded = () => {
            absent = true;
            open.transaction!.abort();
          };
          open.onerror = () => (absent ? resolve(undefined) : reject(open.error));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('_ionickv')) {
              db.close();
              return resolve(undefined);
            }
            const get = db.transaction('_ionickv').objectStore('_ionickv').get(key);
            get.onsuccess = () => {
              db.close();
              resolve(get.result);
            };
            get.onerror = () => reject(get.error);
          };
        }),
      key,
    );
  }

  /** A stored text read as JSON; undefined while nothing is stored. */
  async storedJson(key: string): Promise<unknown> {
    const value = await this.storedValue(key);
    return typeof value === 'string' ? JSON.parse(value) : value;
  }

  /** Every value in every IndexedDB database and in localStorage, as one text, to look for secrets. */
  everythingStored(): Promise<string> {
    return this.page.evaluate(async () => {
      const texts: string[] = [JSON.stringify({ ...localStorage })];
      const decode = (v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder().decode(v as ArrayBuffer)
          : typeof v === 'string'
            ? v
            : JSON.stringify(v);
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        texts.push(`database ${db.name}`);
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          for (const value of values) {
            texts.push(decode(value));
            if (value && typeof value === 'object')
              for (const part of Object.values(value)) texts.push(decode(part));
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
  }

  async openMenu(): Promise<void> {
    await this.topScreen().locator('ion-menu-button').click();
    await this.menuOpened();
  }

  /** Waits until the side menu has slid in: before that it refuses to close. */
  async menuOpened(): Promise<void> {
    const menu = this.page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  }

  /** Closes the side menu once it has slid in, and waits until it has slid out. */
  async closeMenu(): Promise<void> {
    await this.menuOpened();
    const menu = this.page.locator('ion-menu');
    await menu.evaluate((m: HTMLIonMenuElement) => m.close());
    await expect(menu).not.toHaveClass(/show-menu/);
  }

  /** Opens the app at its first start and signs in on the tab "GFB"; the assessment list is then on top. */
  async openSignedIn(user: { username: string; password: string } = DEMO): Promise<void> {
    await this.open();
    await this.signIn(user);
    await expect(this.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
    await this.settled();
  }

  /** Selects a tab and waits until its screen is on top. */
  async openTab(id: 'gfb' | 'massnahmen' | 'unterweisungen' | 'anmeldung'): Promise<void> {
    await this.tab(id).click();
    await expect(this.page.locator(`ion-tab[data-tab="${id}"]`)).not.toHaveClass(/tab-hidden/);
    await this.settled();
  }

  /** Chooses an entry of an ion-select that opens as a popover. */
  async choose(select: ReturnType<Page['locator']>, option: string): Promise<void> {
    await select.click();
    const popover = this.page.locator('ion-popover.select-popover');
    await popover.getByRole('radio', { name: option, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }

  /** The text an ion-select shows for its current choice ('' for none). */
  async choiceOf(select: ReturnType<Page['locator']>): Promise<string> {
    const text = select.locator('.select-text');
    return (await text.count()) === 0 ? '' : ((await text.textContent()) ?? '').trim();
  }

  /** Signs in and opens the tree of the assessment `name` from the assessment list. */
  async openAssessment(name: string): Promise<void> {
    await this.openSignedIn();
    await this.topScreen()
      .locator('ion-item.risk')
      .filter({ has: this.page.getByRole('heading', { name }) })
      .getByRole('button', { name: 'Öffnen' })
      .click();
    await expect(this.topScreen().locator('ion-title')).toHaveText(name);
  }

  /** Signs in, opens the assessment `name` and its flat list through "Listenansicht". */
  async openShortList(name: string): Promise<void> {
    await this.openAssessment(name);
    await this.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
    await expect(this.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  }

  /** A row of the flat list on top, by its action text. */
  shortRow(actiontext: string) {
    return this.topScreen()
      .locator('.row')
      .filter({ has: this.page.locator('h2.actiontext', { hasText: actiontext }) });
  }

  /** Goes back one screen on the visible tab and waits until the screen beneath shows `title`. */
  async back(title: string): Promise<void> {
    // A back pressed while the screen still slides in would meet the screen it leaves.
    await this.settled();
    await this.topScreen().locator('ion-back-button').click();
    await expect(this.topScreen().locator('ion-title')).toHaveText(title);
  }
}

/** Signs in through the protocol and returns the token, for checking the server's state. */
export async function protocolToken(
  serviceUrl: string,
  user: { username: string; password: string } = DEMO,
): Promise<string> {
  const reply = await fetch(`${serviceUrl}/isUserValid`, {
    method: 'POST',
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  const body = (await reply.json()) as { isvalid: boolean; token?: string };
  if (!body.isvalid || !body.token) throw new Error('protocol sign-in refused');
  return body.token;
}

/**
 * The serious and critical findings of axe on the page as it stands (frames included), or on the part
 * that `only` selects, one line each with the rule, what it says and where; none, an empty list.
 */
export async function accessibilityFindings(
  page: Page,
  options: { skipRules?: string[]; only?: string } = {},
): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const builder = new AxeBuilder({ page });
  if (options.skipRules?.length) builder.disableRules(options.skipRules);
  if (options.only) builder.include(options.only);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.failureSummary?.replace(/\s+/g, ' ')} at ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`,
      ),
    );
}

/**
 * Pulls the visible screen's list down with one finger, far enough to start its refresher, and lets go.
 * Resolves once the finger is up; the refresh itself goes on.
 */
export async function pullToRefresh(app: AppDriver): Promise<void> {
  // On the list itself: a field above it (the search) does not start a pull.
  const list = app.topScreen().locator('ion-content .ion-content-scroll-host');
  const box = (await (
    (await list.count()) > 0 ? list.first() : app.topScreen().locator('ion-content')
  ).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
      await app.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The two platform styles, by the user agent that makes the framework choose each. */
export const PLATFORM_STYLES = [
  {
    mode: 'md',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  },
  {
    mode: 'ios',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
] as const;

/**
 * Waits until the visible tab has settled and nothing on the page moves any more: page transitions,
 * menus, popovers and Notices run as finite animations (spinners, which never end, do not count).
 */
export async function atRest(app: AppDriver): Promise<void> {
  await app.settled();
  await expect
    .poll(() =>
      app.page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}
