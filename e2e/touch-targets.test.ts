// Every button and toggle on every screen, measured in both platform styles: a finger needs at
// least 48×48 px in the Android style and 44×44 px in the iOS style.
import { existsSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { PLATFORM_STYLES, atRest, expect, test, type AppDriver } from './fixtures';

// Chromium's own camera, so that the camera's screen opens with its close button.
test.use({
  launchOptions: {
    executablePath: [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p)),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Tapped one after another in the tree, outermost first: each tap has to bring the next label into
 * view, so the order matters.
 */
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
/**
 * Serves as the accessible name of the switch in the tree and as the key for `shortRow` in the
 * flat list, so the text has to fit both places.
 */
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

/**
 * Indexed by `style.mode`, in CSS pixels. Width and height are each held against the same number.
 */
const MIN_SIZE = { md: 48, ios: 44 } as const;

interface Target {
  /**
   * Tag name, first class and label. It is only used in the messages, to find the element again.
   */
  what: string;
  /**
   * What is left after clipping, rounded to a tenth of a pixel.
   */
  width: number;
  height: number;
}

/**
 * The tap area of every visible button, toggle, select and tappable row of the screen on top, of
 * the tab bar and of the open menu and overlays: each element's own box, as far as a finger
 * reaches it.
 */
/** `over`: what covers the screen now (the side menu, a question, a picture); only it is measured. */
function tapTargets(app: AppDriver, over: string | undefined): Promise<Target[]> {
  // The callback runs inside the browser, where nothing from this module exists. `over` is
  // therefore handed in as an argument, and the result is made of plain strings and numbers,
  // because elements would not survive the way back.
  return app.page.evaluate((over) => {
    const TAPPABLE = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-tab-button',
      'ion-toggle',
      'ion-select',
      'ion-input-password-toggle',
      'ion-item[button]',
    ].join(',');
    // Checked with `closest`, so an element counts as hidden when it or an ancestor matches.
    const hidden = '.ion-page-hidden, .tab-hidden, .overlay-hidden, [hidden], ion-menu:not(.show-menu)';
    // The last page in document order is taken as the top of the stack. With no match this is
    // undefined, and only the tab bar and overlays are measured.
    const onTop = Array.from(
      document.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)'),
    ).at(-1);
    // The side menu and the picture viewer are not in the default list, so a caller who wants them
    // measured has to name them in `over`.
    const roots: Element[] = over
      ? [...document.querySelectorAll(over)]
      : [
          ...(onTop ? [onTop] : []),
          ...document.querySelectorAll('ion-tab-bar, ion-popover, ion-alert, ion-modal'),
        ];
    // Roots can nest, for example an overlay inside the page, and the same element would then turn
    // up twice.
    const seen = new Set<Element>();
    const found: { what: string; width: number; height: number }[] = [];
    /**
     * The part of the element that a finger can reach: what an ancestor clips away does not count.
     * An element that a scrolling ancestor shows only in part is left out: it is measured where
     * it shows whole.
     */
    const reachableBox = (element: Element): DOMRect | null => {
      // Viewport coordinates, like the ancestors' boxes below, so the two can be compared
      // directly. The box shrinks as the walk goes outwards.
      let box = element.getBoundingClientRect();
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const overflows = [style.overflowX, style.overflowY];
        if (overflows.every((o) => o === 'visible')) continue;
        const clip = up.getBoundingClientRect();
        // CSS turns `visible` on one axis into `auto` when the other axis is `hidden`, so such an
        // ancestor is handled here as a scrolling one.
        if (overflows.some((o) => o === 'auto' || o === 'scroll')) {
          // Half a pixel of slack absorbs fractional layout: with the clip ending at 600, a box
          // ending at 600.4 still counts as whole, one ending at 600.6 does not.
          const whole =
            box.top >= clip.top - 0.5 &&
            box.bottom <= clip.bottom + 0.5 &&
            box.left >= clip.left - 0.5 &&
            box.right <= clip.right + 0.5;
          if (!whole) return null;
          continue;
        }
        // The overlap of both boxes: a button from 100 to 160 under a clip from 0 to 140 keeps a
        // width of 40.
        const left = Math.max(box.left, clip.left);
        const top = Math.max(box.top, clip.top);
        const right = Math.min(box.right, clip.right);
        const bottom = Math.min(box.bottom, clip.bottom);
        // Boxes that do not overlap would give a negative size. Held at 0, the box stays empty
        // through the remaining ancestors and is dropped at the end.
        box = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      }
      return box.width > 0 && box.height > 0 ? box : null;
    };
    for (const root of roots) {
      // `querySelectorAll` does not enter shadow roots, so a component's inner native button is
      // measured through its host element.
      for (const element of root.querySelectorAll(TAPPABLE)) {
        if (seen.has(element) || element.closest(hidden)) continue;
        // A native button inside a framework button is that button's own part.
        if (element.parentElement?.closest('ion-button, ion-back-button, ion-menu-button')) continue;
        seen.add(element);
        const style = getComputedStyle(element);
        // `visibility` is inherited, `display` is not. An element under an ancestor with `display:
        // none` passes here, but has an empty box and is dropped by `reachableBox`.
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const target = reachableBox(element);
        if (!target) continue;
        // `||` lets an empty label fall through to the next source, which `??` would not.
        const name =
          element.getAttribute('aria-label') ||
          (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) ||
          element.getAttribute('name') ||
          '';
        // The limit is checked against the rounded size: 47.96 becomes 48 and passes in the
        // Android style, 47.94 becomes 47.9 and fails.
        found.push({
          what: `${element.localName}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${name}"`,
          width: Math.round(target.width * 10) / 10,
          height: Math.round(target.height * 10) / 10,
        });
      }
    }
    return found;
  }, over);
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('every button and toggle on every screen is large enough for a finger', async ({ app, page }) => {
      const min = MIN_SIZE[style.mode];
      const measured: string[] = [];
      const tooSmall: string[] = [];
      const measure = async (screen: string, over?: string) => {
        await atRest(app);
        const targets = await tapTargets(app, over);
        expect(targets.length, `${screen}: something to tap`).toBeGreaterThan(0);
        for (const t of targets) {
          const line = `${screen}: ${t.what} ${t.width}×${t.height}`;
          measured.push(line);
          if (t.width < min || t.height < min) tooSmall.push(line);
        }
      };

      /** Targets in shadow roots and frames, which the page's own query does not reach, by locator. */
      const measureNamed = async (screen: string, what: string, target: Locator) => {
        await expect(target.first()).toBeVisible();
        await atRest(app);
        for (const element of await target.all()) {
          const box = await element.boundingBox();
          if (!box) continue;
          const line = `${screen}: ${what} ${Math.round(box.width * 10) / 10}×${Math.round(box.height * 10) / 10}`;
          measured.push(line);
          if (box.width < min || box.height < min) tooSmall.push(line);
        }
      };
      /** The search field's "Suchtext löschen", which shows once something is typed. */
      const measureClear = async (screen: string) => {
        const search = app.topScreen().getByRole('searchbox', { name: 'Suchen' });
        await search.fill('a');
        await measureNamed(
          screen,
          '"Suchtext löschen"',
          app.topScreen().getByRole('button', { name: 'Suchtext löschen' }),
        );
        await search.fill('');
      };

      await app.open();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${style.mode}\\b`));
      await measure('sign-in, pushed');
      await app.topScreen().locator('ion-input[name="password"] input:not(.cloned-input)').fill('geheim');
      await measureNamed(
        'sign-in, pushed',
        '"Passwort anzeigen"',
        app.topScreen().getByRole('button', { name: 'Passwort anzeigen' }),
      );

      await app.signIn();
      const list = app.topScreen();
      await expect(list.locator('ion-item.risk')).toHaveCount(3);
      await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await measure('assessment list');
      await measureClear('assessment list');

      await app.openMenu();
      // Fully slid in.
      await expect
        .poll(() => page.locator('ion-menu .menu-inner').evaluate((e) => e.getBoundingClientRect().left))
        .toBe(0);
      await measure('side menu', 'ion-menu.show-menu');
      await app.closeMenu();

      await list.getByRole('button', { name: 'Öffnen' }).first().click();
      const tree = app.topScreen();
      await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
      for (const name of PATH) {
        await tree
          .locator('.accordion ion-item')
          .filter({ has: page.getByText(name, { exact: true }) })
          .click();
      }
      await expect(tree.getByRole('switch', { name: ACTION })).toBeVisible();
      await measure('tree, four levels open');
      await measureClear('tree');

      await tree.getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await expect(app.shortRow(ACTION)).toBeVisible();
      await measure('flat list');
      await measureClear('flat list');

      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await measure('action edit');
      // The question before unsaved changes are lost.
      await app
        .topScreen()
        .locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)')
        .fill('geändert');
      await app.topScreen().locator('ion-back-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await measure('action edit, the question before leaving', 'ion-alert');
      await page.locator('ion-alert').getByRole('button', { name: 'Verwerfen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');

      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click();
      const pictures = app.topScreen();
      await expect(pictures.locator('ion-title')).toHaveText('Bilder und Zeichen');
      await app.choose(pictures.locator('.signs ion-select'), 'Warnung vor elektrischer Spannung');
      await expect(pictures.locator('.grid.sign .cell img')).toBeVisible();
      await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await measure('pictures and signs, one sign');
      // The question before a sign goes: its "Ja" and "Nein".
      await pictures.locator('.grid.sign').getByRole('button', { name: 'Löschen', exact: true }).click();
      // The question is built before it is presented: measured once it is on screen.
      const question = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(question).toBeVisible();
      await expect(question.locator('.alert-title')).toHaveText('Möchten Sie das Zeichen löschen!');
      await measure('pictures, the question before a sign goes', 'ion-alert');
      await page
        .locator('ion-alert')
        .getByRole('button', { name: /^nein$/i })
        .click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The camera's own screen, with its close button.
      await pictures.getByRole('button', { name: 'Neues Bild aufnehmen' }).click();
      const camera = page.locator('pwa-camera-modal-instance');
      await measureNamed('the camera', 'its close button', camera.locator('.close'));
      await camera.locator('.close').click();
      await expect(camera).toHaveCount(0);
      await pictures.getByRole('button', { name: 'Zeichen vergrößern' }).click();
      // The viewer's code comes with its first use: measure it once it is there.
      await expect(
        page.locator('gfb-picture-viewer').getByRole('button', { name: 'Schließen' }),
      ).toBeVisible();
      await measure('a sign over the whole screen', 'gfb-picture-viewer');
      await page.getByRole('button', { name: 'Schließen' }).click();
      await expect(page.locator('gfb-picture-viewer')).toHaveCount(0);

      await app.openTab('massnahmen');
      const actions = app.topScreen();
      await expect(actions.locator('ion-item.aktion')).toHaveCount(4);
      await measure('open actions');
      await measureClear('open actions');

      await actions.getByRole('button', { name: 'Öffnen' }).first().click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await measure('published action');

      await app.openTab('unterweisungen');
      await expect(page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe').locator('li')).toHaveCount(
        4,
      );
      await measure('briefings');
      // A briefing's page: its way back to the list.
      const frame = page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe');
      await frame.locator('li a').first().click();
      await measureNamed(
        'a briefing',
        '"‹ Alle Unterweisungen"',
        frame.getByRole('link', { name: '‹ Alle Unterweisungen' }),
      );

      await app.openTab('anmeldung');
      await measure('sign-in tab');

      expect(tooSmall, `every target measured:\n${measured.join('\n')}`).toEqual([]);
    });
  });
}
