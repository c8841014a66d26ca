// Deadlines of the open actions: on the rows and on the published action edit, counted from the
// phone's today (the page's clock is set), in both styles.
import { PLATFORM_STYLES, atRest, expect, test } from './fixtures';

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    // The time zone decides which calendar day the page takes as today, so the expected day counts
    // below hold for Berlin only.
    test.use({ userAgent: style.userAgent, timezoneId: 'Europe/Berlin' });

    test('the open actions show their deadlines, past ones in the danger colour; search finds them', async ({
      app,
      page,
    }) => {
      // Late in the evening in Berlin: already the 28th there, still the 27th in UTC.
      await page.clock.setFixedTime(new Date('2025-05-27T22:30:00Z'));
      // The clock is fixed before the app opens, so its first reading of the date is already the
      // fixed one.
      await app.openSignedIn();
      await app.openTab('massnahmen');
      const list = app.topScreen();
      const rows = list.locator('ion-item.aktion');
      await expect(rows).toHaveCount(4);
      // The server's order, whatever the deadlines say.
      expect(await rows.evaluateAll((items) => items.map((i) => i.id))).toEqual([
        'aktion501',
        'aktion502',
        'aktion503',
        'aktion504',
      ]);
      // Counted from 28 May: 30 April is 28 days back and 30 May is 2 days ahead. Taking the UTC
      // day, the 27th, would give 27 and 3. The two later dates carry no day count.
      await expect(rows.locator('.deadline')).toHaveText([
        'Frist: 30.04.2025 überfällig seit 28 Tagen',
        'Frist: 30.05.2025 fällig in 2 Tagen',
        'Frist: 30.06.2025',
        'Frist: 30.07.2025',
      ]);
      const overdue = rows.first().locator('.deadline .state');
      await expect(overdue.getByRole('img', { name: 'Überfällig' })).toBeVisible();
      const colours = await overdue.evaluate((state) => [
        getComputedStyle(state).color,
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-shade').trim(),
      ]);
      // The computed colour reads as rgb(...), the custom property as hex text, so its digit pairs
      // are converted: #c0102a would give 192, 16, 42. This needs the six-digit form; #abc would
      // yield a single pair.
      const [r, g, b] = colours[1].match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));
      expect(colours[0]).toBe(`rgb(${r}, ${g}, ${b})`);
      await expect(rows.nth(1).locator('.deadline .state')).not.toHaveCSS('color', colours[0]);
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`deadlines-${style.mode}-list.png`) });

      const field = list.getByRole('searchbox', { name: 'Suchen' });
      // This word appears in the state text of the first row only; "fällig" alone would also match
      // the second.
      await field.fill('überfällig');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toHaveId('aktion501');
      await field.fill('30.06');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toHaveId('aktion503');
      await field.fill('');
      await expect(rows).toHaveCount(4);

      // Relies on the emptied search: with all four rows back, index 1 is the action due on 30
      // May.
      await rows.nth(1).getByRole('button', { name: 'Öffnen' }).click();
      const edit = app.topScreen();
      await expect(edit.locator('ion-title')).toHaveText('Meine Maßnahme');
      await expect(edit.locator('.deadline')).toHaveText('Frist: 30.05.2025 fällig in 2 Tagen');
      await expect(edit.locator('.deadline')).not.toHaveClass(/overdue/);
      // Notices have to be gone before the screenshot, or one could be drawn over the edit screen.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`deadlines-${style.mode}-edit.png`) });
    });
  });
}
