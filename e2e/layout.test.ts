// Layout faults seen on a phone, measured in both platform styles: the tree's rows indented as
// their level, titles and header cards with room for their texts, the same empty avatar in every
// row, a text field that stops growing at six lines, and a password that can be shown.
import type { Locator } from '@playwright/test';
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

/** Where the text of a row of the tree starts, by the row's text. */
function textStart(app: AppDriver, name: string): Promise<number> {
  return app
    .topScreen()
    .locator('.accordion ion-item ion-label')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
    .evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      return range.getBoundingClientRect().left;
    });
}

/** How many lines a block of text takes. */
const lines = (text: Locator) =>
  text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('the tree: every row indented as its level, and a header card with room for its texts', async ({
      app,
    }) => {
      const tree = await app.openTree(METALL);
      for (const name of PATH) {
        await tree
          .locator('.accordion ion-item')
          .filter({ has: app.page.getByText(name, { exact: true }) })
          .click();
      }
      await expect(tree.getByRole('switch', { name: ACTION })).toBeVisible();
      const [category, factor, source, actiontype, action] = await Promise.all(
        [...PATH, ACTION].map((name) => textStart(app, name)),
      );
      // Each level further right than the one above it, the action right of its action type.
      expect(factor).toBeGreaterThan(category);
      expect(source).toBeGreaterThan(factor);
      expect(actiontype).toBeGreaterThan(source);
      expect(action).toBeGreaterThan(actiontype);
      // A plain row (an action type without actions, a factor without sources) starts its text
      // with the headers of its level.
      expect(await textStart(app, 'Persönliche Schutzausrüstung')).toBeCloseTo(actiontype, 0);
      expect(await textStart(app, 'Teile mit gefährlichen Oberflächen')).toBeCloseTo(factor, 0);

      // The card's texts take their lines across the card: the name on one line, and so on.
      const head = tree.locator('.assessment gfb-assessment-head ion-label');
      for (const part of await head.locator('h2, p').all()) expect(await lines(part)).toBe(1);
      await expect(tree.getByRole('button', { name: 'Listenansicht' })).toBeVisible();
    });

    test('the assessment list: the whole title, and every row with its avatar in line', async ({
      app,
      page,
    }) => {
      await app.openSignedIn();
      // Started again: the list is the tab's root screen, with the menu button alone beside the title.
      await page.reload();
      const list = app.topScreen();
      await expect(list.locator('ion-item.risk')).toHaveCount(3);
      await expect(list.locator('ion-back-button')).toBeHidden();
      const title = list.locator('ion-title');
      await expect(title).toHaveText('Gefährdungsbeurteilungen');
      const cut = await title.evaluate((element) => {
        const text = element.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return text.scrollWidth > text.clientWidth;
      });
      expect(cut).toBe(false);
      // "Lager und Versand" has no picture of its responsible person: the same empty circle stands there.
      const rows = list.locator('ion-item.risk');
      await expect(rows.locator('ion-avatar')).toHaveCount(3);
      const starts = await rows
        .locator('ion-label h2')
        .evaluateAll((headings) => headings.map((h) => Math.round(h.getBoundingClientRect().left)));
      expect(new Set(starts).size).toBe(1);
    });

    test('the action text field grows to six lines, then scrolls inside itself', async ({ app }) => {
      await app.openShortList(METALL);
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      const textarea = app.topScreen().locator('ion-textarea[name="actiontext"]');
      const field = textarea.locator('textarea:not(.cloned-input)');
      const height = async (lines: number) => {
        const text = Array.from({ length: lines }, (_, n) => `Zeile ${n + 1}`).join('\n');
        await field.fill(text);
        // The field grows in a later frame, once the framework has copied the text beside it for
        // the layout to measure: read the height only then.
        await expect(textarea.locator('.native-wrapper')).toHaveAttribute('data-replicated-value', text);
        return field.evaluate((t) => t.getBoundingClientRect().height);
      };
      const [one, five, six, seven, fourteen] = [
        await height(1),
        await height(5),
        await height(6),
        await height(7),
        await height(14),
      ];
      // Up to six lines it grows; from then on it keeps the height of six.
      expect(five).toBeGreaterThan(one);
      expect(six).toBeGreaterThan(five + 10);
      expect(seven).toBeCloseTo(six, 0);
      expect(fourteen).toBeCloseTo(six, 0);
      // The rest is there and can be scrolled to.
      expect(await field.evaluate((t) => t.scrollHeight > t.clientHeight)).toBe(true);
      await expect(field).toHaveValue(/Zeile 14$/);
    });

    test('the password can be shown and hidden again', async ({ app }) => {
      await app.open();
      const password = app.topScreen().locator('ion-input[name="password"]');
      await password.locator('input').fill('geheim');
      await expect(password.locator('input')).toHaveAttribute('type', 'password');
      await password.getByRole('button', { name: 'Passwort anzeigen' }).click();
      await expect(password.locator('input')).toHaveAttribute('type', 'text');
      await password.getByRole('button', { name: 'Passwort verbergen' }).click();
      await expect(password.locator('input')).toHaveAttribute('type', 'password');
      await expect(password.locator('input')).toHaveValue('geheim');
      // The toggle's whole box, a finger's size, works as its button, its corner too.
      await password.locator('ion-input-password-toggle').click({ position: { x: 1, y: 1 } });
      await expect(password.locator('input')).toHaveAttribute('type', 'text');
    });
  });
}

/** Whether a tap in the middle of `target` reaches it (nothing lies over it). */
const reachable = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      !!hit &&
      (element === hit ||
        element.contains(hit) ||
        (!!hit.closest('ion-button') && hit.closest('ion-button') === element))
    );
  });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style, the keyboard open (390×480)`, () => {
    test.use({ userAgent: style.userAgent, viewport: { width: 390, height: 480 } });

    test('the page asks the browser to shrink it for the keyboard, as measured here', async ({ app }) => {
      // Without it Chrome on Android lays the keyboard over a page of full height, where the form's
      // end (and "Speichern") lies under the keyboard beyond the reach of any scroll.
      await app.open();
      const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport?.split(',').map((part) => part.trim())).toContain('interactive-widget=resizes-content');
    });

    for (const [screen, open] of [
      [
        'the action edit',
        async (app: AppDriver) => {
          await app.openShortList(METALL);
          await app.settled();
          await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
          await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
        },
      ],
      [
        'the published action edit',
        async (app: AppDriver) => {
          await app.openSignedIn();
          await app.openTab('massnahmen');
          await app.topScreen().locator('ion-item#aktion501 button.open').click();
          await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
        },
      ],
    ] as const) {
      test(`${screen}: "Speichern" stays reachable above the tab bar while a text is typed`, async ({
        app,
      }) => {
        await open(app);
        await app.settled();
        const text = app.topScreen().locator('ion-textarea textarea:not(.cloned-input)').first();
        await text.click();
        await text.pressSequentially(' und mehr');
        const save = app.topScreen().locator('ion-button[type="submit"]');
        // The user scrolls the form up with a finger (a wheel here) until the button shows above
        // the tab bar, wholly, where a tap reaches it.
        const tabs = (await app.page.locator('ion-tab-bar').boundingBox())!;
        const content = (await app.topScreen().locator('ion-content').boundingBox())!;
        await expect
          .poll(async () => {
            const box = (await save.boundingBox())!;
            if (box.y + box.height <= tabs.y + 0.5 && (await reachable(save))) return true;
            await app.page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
            await app.page.mouse.wheel(0, 120);
            return false;
          })
          .toBe(true);
        await save.click();
        await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
      });
    }
  });
}
