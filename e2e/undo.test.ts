// "erledigt" taken back: the save that takes an action out of the open list offers "Rückgängig",
// which sends the status before back and shows the action again.
import {
  PLATFORM_STYLES,
  accessibilityFindings,
  atRest,
  expect,
  protocolToken,
  test,
  type AppDriver,
} from './fixtures';

async function serverStatus(app: AppDriver, id: number): Promise<string> {
  const token = await protocolToken(app.server.serviceUrl);
  const record = (await (
    await fetch(`${app.server.serviceUrl}/getEntity?token=${token}&domain=riskactionPublished&id=${id}`)
  ).json()) as { ctypestatus: { name: string } };
  return record.ctypestatus.name;
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('"erledigt" saved: the new list offers "Rückgängig", which brings the action back', async ({
      app,
      page,
    }) => {
      const updates: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/update?')) updates.push(JSON.parse(r.postData()!));
      });
      await app.openSignedIn();
      await app.openTab('massnahmen');
      const rows = () => app.topScreen().locator('ion-item.aktion');
      await expect(rows()).toHaveCount(4);
      await app.topScreen().locator('ion-item#aktion502').getByRole('button', { name: 'Öffnen' }).click();
      const edit = app.topScreen();
      await expect(edit.locator('ion-title')).toHaveText('Meine Maßnahme');
      const status = edit.locator('ion-select[name="ctypestatus"]');
      await expect.poll(() => app.choiceOf(status)).toBe('in Bearbeitung');
      await app.settled();
      await app.choose(status, 'erledigt');
      await edit.getByRole('button', { name: 'Speichern' }).click();

      const list = app.topScreen();
      await expect(list.locator('ion-title')).toHaveText('Offene Maßnahmen');
      await expect(list.locator('ion-item.aktion')).toHaveCount(3);
      await expect(list.locator('ion-item#aktion502')).toHaveCount(0);
      const toast = page.locator('ion-toast').filter({ hasText: 'Die Maßnahme wurde gespeichert.' });
      const undo = toast.getByRole('button', { name: 'Rückgängig' });
      await expect(undo).toBeVisible();
      expect(await toast.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(8000);
      expect(await serverStatus(app, 502)).toBe('erledigt');
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`undo-${style.mode}.png`) });
      expect(await accessibilityFindings(page, { only: 'ion-toast' })).toEqual([]);

      await undo.click();
      await expect(list.locator('ion-item#aktion502')).toBeVisible();
      await expect(list.locator('ion-item.aktion')).toHaveCount(4);
      await expect.poll(() => serverStatus(app, 502)).toBe('in Bearbeitung');
      expect(updates).toHaveLength(2);
      const [saved, undone] = updates as { ctypestatus: { id: number }; version: number }[];
      // The same save path: the second is based on the version the first left.
      expect(undone.version).toBe(saved.version + 1);
      // The take-back's own Notice; the one with the button has closed.
      await expect(undo).toHaveCount(0);
      await expect(app.notice().filter({ hasText: 'Die Maßnahme wurde gespeichert.' })).toBeVisible();

      // Back on the edit screen beneath, the form shows the status as it is again.
      await list.locator('ion-back-button').click();
      await app.settled();
      await expect
        .poll(() => app.choiceOf(app.topScreen().locator('ion-select[name="ctypestatus"]')))
        .toBe('in Bearbeitung');
    });
  });
}
