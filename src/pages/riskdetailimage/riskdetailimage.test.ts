/*
 * Drives RiskdetailimagePage through its rendered DOM and checks the requests it makes, the cells
 * it draws and the notices it shows. Camera, clock and confirm dialog are scripted doubles, and
 * each test plays the server by hand: it answers the recorded thumbnail requests and settles the
 * recorded uploads with resolve or reject. The usual order is setup, stored data if needed,
 * render, an action, and render again, so that the outcome has reached the DOM before it is read.
 * The import of fake-indexeddb puts an IndexedDB into the global scope for the test that uses the
 * real store.
 */
import 'fake-indexeddb/auto';
import { LosslessNumber } from 'lossless-json';
import { CAMERA, MemoryCamera } from '../../platform/camera';
import { CLOCK } from '../../platform/clock';
import { TestBed } from '@angular/core/testing';
import { IonicKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { CONFIRM_DIALOG, ConfirmDialog } from '../../platform/notices';
import { AssessmentHeader, SignEntry } from '../../providers/records';
import { SIGNS_KEY } from '../../providers/storageservice';
import {
  DELETE_PHOTO_MESSAGE,
  DELETE_PHOTO_TITLE,
  DELETE_SIGN_MESSAGE,
  DELETE_SIGN_TITLE,
  RiskdetailimagePage,
} from './riskdetailimage';
import { FakeGet, asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://gfb.example/mobclient';
const RISK: AssessmentHeader = {
  id: 42,
  name: 'Werkstatt',
  responsiblename: 'Anna Berg',
  responsibleimg: '/9j/4AAQ',
  status: 'offen',
};
/**
 * Months count from 0 here, so this is 31 January, 14:23:05.123 in UTC. It yields the file name
 * 20240131T142305123Z.jpg whatever the time zone of the machine.
 */
const CAPTURED = Date.UTC(2024, 0, 31, 14, 23, 5, 123);

/**
 * Each entry carries a case: the first picture has a CR LF inside, the second id is one above 2^53
 * and would lose its last digit as a plain number, and the third repeats id 1 so that first and
 * last match can be told apart.
 */
const CATALOGUE: SignEntry[] = [
  { id: 1, name: 'Quetschgefahr', img: 'iVBORq\r\nAA==' },
  { id: new LosslessNumber('9007199254740993'), name: 'Hochspannung', img: 'iVBORh' },
  { id: 1, name: 'Quetschgefahr neu', img: 'iVBORn' },
];

/** Answers in the order a test gives; records what was asked. */
class AnsweringDialog implements ConfirmDialog {
  /**
   * Gets an entry for every question, also for one that no answer was prepared for.
   */
  readonly asked: { title: string; message?: string }[] = [];
  /**
   * Answers not used yet; delete and leave questions draw from the same queue.
   */
  private readonly answers: boolean[] = [];

  /**
   * Adds to the queue instead of replacing it: answer(false, true) means "no" to the next question
   * and "yes" to the one after.
   */
  answer(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  /**
   * With no answer left it resolves to false, so an unplanned question acts like a "no" and still
   * shows up in asked.
   */
  async ask(title: string, message?: string): Promise<boolean> {
    this.asked.push({ title, message });
    return this.answers.shift() ?? false;
  }
}

/**
 * Builds one page with its own doubles. Data that the page reads while opening, such as a stored
 * catalogue, has to be in the store between this call and the first render.
 */
function setup(options: { store?: KeyValueStore } = {}) {
  const camera = new MemoryCamera();
  const dialog = new AnsweringDialog();
  // The clock stands still, so all photos of a test get the same file name.
  const harness = pageHarness(RiskdetailimagePage, {
    store: options.store,
    settings: { username: 'demo', password: 'pw', serviceurl: URL, token: 'T1' },
    providers: [
      { provide: CAMERA, useValue: camera },
      { provide: CLOCK, useValue: { now: () => CAPTURED } },
      { provide: CONFIRM_DIALOG, useValue: dialog },
    ],
    inputs: {
      riskaction: { id: 7, actiontext: 'Schutzgitter' },
      risk: RISK,
    },
  });
  // These arrays are taken before the page has asked for anything; they fill up later, so they
  // must be read at the time of use.
  const { getImageThumbnails, getSignThumbnails } = harness.data.gets;
  // Each helper answers the first request of its grid: photoThumbs(['A']) sends { result: [{
  // thumbnail: 'A' }] }. The request is looked up at the call, so a call before the first render
  // would find none and throw.
  const [photoThumbs, signThumbs] = [getImageThumbnails, getSignThumbnails].map(
    (gets) => (list: string[]) => gets[0].reply.next({ result: list.map((thumbnail) => ({ thumbnail })) }),
  );
  // Both grids' requests, photos first.
  const gets = { map: <U>(f: (g: FakeGet) => U) => [...getImageThumbnails, ...getSignThumbnails].map(f) };
  return {
    ...harness,
    gets,
    signRequests: harness.data.gets.getAllSigns,
    // The only POSTs of this screen: putImage and putSign.
    uploads: harness.data.sent,
    camera,
    dialog,
    photoThumbs,
    signThumbs,
  };
}

/**
 * Gives one address per cell, and '' for a cell without an image, so that empty cells still count
 * and positions match the grid.
 */
const cells = (root: HTMLElement, grid: 'photo' | 'sign') =>
  [...root.querySelectorAll(`.grid.${grid} .cell`)].map(
    (cell) => cell.querySelector('img')?.getAttribute('src') ?? '',
  );

/** The base64 part of each picture, for short expectations. */
const pictures = (root: HTMLElement, grid: 'photo' | 'sign') =>
  cells(root, grid).map((src) => src.slice(src.indexOf(',') + 1));

/**
 * Sends the change event straight to the select, without opening its list. The id is passed as it
 * is, which lets tests choose by number, text or LosslessNumber.
 */
function chooseSign(root: HTMLElement, id: unknown) {
  root
    .querySelector('.signs ion-select')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
}

describe('RiskdetailimagePage', () => {
  it("loads both grids from the server with the session's address and token", async () => {
    const { render, gets, photoThumbs, signThumbs } = setup();
    const root = await render();
    expect(gets.map((g) => [g.endpoint, asked(g)])).toEqual([
      ['getImageThumbnails', { serviceurl: URL, token: 'T1', domain: 'riskaction', id: 7 }],
      ['getSignThumbnails', { serviceurl: URL, token: 'T1', domain: 'riskaction', id: 7 }],
    ]);
    expect([...root.querySelectorAll('.head ion-label > *')].map((e) => e.textContent!.trim())).toEqual([
      'Werkstatt',
      'Verantwortlich: Anna Berg',
      'Status: offen',
      // The action the pictures belong to.
      'Maßnahme: Schutzgitter',
    ]);

    // The signs are answered before the photos, the reverse of the request order, so each reply
    // has to find its own grid.
    signThumbs(['iVBORs']);
    // In the second text only the LF is dropped while cleaning; its TAB goes when the image
    // address is built. The third becomes a bare prefix with no data behind it.
    photoThumbs(['iVBORa\r\nAA==', 'iVBORb\n\tCC', '']);
    await render();
    // CR LF leaves its CR in the text, which the picture's address skips; an empty text shows no picture.
    expect(cells(root, 'photo')).toEqual([
      'data:image/png;base64,iVBORaAA==',
      'data:image/png;base64,iVBORbCC',
      '',
    ]);
    // The thumbnail without data keeps its cell, so three thumbnails give three cells.
    expect(root.querySelectorAll('.grid.photo .cell').length).toBe(3);
    expect(pictures(root, 'sign')).toEqual(['iVBORs']);
  });

  describe('the camera', () => {
    it('shows the new photo first and uploads its data with the capture time as name', async () => {
      const { page, render, camera, uploads, notices, photoThumbs } = setup();
      const root = await render();
      photoThumbs(['A', 'B', 'C']);
      // One answer for each takePhoto call below. The first ends in CR LF, to tell the cleaned
      // address in the grid from the raw text in the upload.
      camera.answer('/9j/D\r\n', '/9j/E');
      await page.takePhoto();
      await render();
      expect(camera.requests).toEqual([50]);
      expect(cells(root, 'photo')[0]).toBe('data:image/jpeg;base64,/9j/D');
      expect([uploads[0].endpoint, asked(uploads[0])]).toEqual([
        'putImage',
        { serviceurl: URL, token: 'T1', domain: 'riskaction' },
      ]);
      // Members in order; the camera's text goes as it came.
      expect(uploads[0].body).toBe('{"id":7,"imgdata":"/9j/D\\r\\n","filename":"20240131T142305123Z.jpg"}');
      // The second upload is never settled, which is why only one notice is expected at the end
      // although two photos were taken.
      uploads[0].resolve({ result: 'Das Bild wurde gespeichert.' });
      await page.takePhoto();
      await render();
      // The new one first, the others in their order.
      expect(pictures(root, 'photo')).toEqual(['/9j/E', '/9j/D', 'A', 'B', 'C']);
      expect(notices.shown).toEqual(['Das Bild wurde gespeichert.']);
      expect(JSON.parse(uploads[1].body)).toEqual({
        id: 7,
        imgdata: '/9j/E',
        filename: '20240131T142305123Z.jpg',
      });
    });

    it('thumbnails that arrive after a photo go behind it', async () => {
      const { page, render, camera, photoThumbs } = setup();
      const root = await render();
      camera.answer('/9j/D');
      await page.takePhoto();
      // Answers the request made at opening only now, when the grid already holds the photo; the
      // reply must be appended and must not replace the list.
      photoThumbs(['A', 'B']);
      await render();
      expect(pictures(root, 'photo')).toEqual(['/9j/D', 'A', 'B']);
    });

    // Each row holds the test title, the camera's answer and the expected notices; null stands for
    // a cancelled camera, an Error for a failing one.
    it.each([
      ['a cancelled camera changes nothing and says nothing', null, []],
      [
        'a camera error shows its Notice and sends nothing',
        new Error('no device'),
        ['Das Foto konnte nicht aufgenommen werden.'],
      ],
    ])('%s', async (_, answer, shown) => {
      const { page, render, camera, uploads, notices, photoThumbs } = setup();
      const root = await render();
      photoThumbs(['A']);
      camera.answer(answer);
      await page.takePhoto();
      await render();
      expect(pictures(root, 'photo')).toEqual(['A']);
      expect(uploads).toEqual([]);
      expect(notices.shown).toEqual(shown);
    });
  });

  describe('signs', () => {
    it('attach the picture and name of the last sign of the chosen id, first in the grid', async () => {
      const { render, uploads, notices, signThumbs, store } = setup();
      // Must be stored before the render, because the page looks for the catalogue once, while it
      // opens.
      await store.set(SIGNS_KEY, CATALOGUE);
      const root = await render();
      signThumbs(['S']);
      await render();
      // Both entries with id 1 are offered; which of them counts is settled only when one is
      // chosen.
      expect(
        [...root.querySelectorAll('.signs ion-select-option')].map((o) => o.textContent!.trim()),
      ).toEqual(['Quetschgefahr', 'Hochspannung', 'Quetschgefahr neu']);
      // The text '1' has to match the numeric id 1. The first and third entries match, and the
      // third one's picture and name are sent.
      chooseSign(root, '1');
      await render();
      expect([uploads[0].endpoint, uploads[0].query]).toEqual([
        'putSign',
        { token: 'T1', domain: 'riskaction' },
      ]);
      expect(uploads[0].body).toBe(
        '{"id":7,"imgdata":"iVBORn","filename":"Quetschgefahr neu","imagetyp":"Warnzeichen"}',
      );
      uploads[0].resolve({ result: 'Das Warnzeichen wurde gespeichert.' });
      // Chosen as text so that all digits survive; the plain number would round to
      // 9007199254740992 and miss the entry.
      chooseSign(root, '9007199254740993');
      await render();
      expect(JSON.parse(uploads[1].body)).toMatchObject({ imgdata: 'iVBORh', filename: 'Hochspannung' });
      // The sign chosen last comes first, then the earlier one, then the thumbnail from the
      // server.
      expect(pictures(root, 'sign')).toEqual(['iVBORh', 'iVBORn', 'S']);
      expect(notices.shown).toEqual(['Das Warnzeichen wurde gespeichert.']);
    });

    it('a sign picture with line breaks is cleaned in the grid and sent as the catalogue holds it', async () => {
      const { render, uploads, store } = setup();
      // Only the first entry is stored; with the whole catalogue, id 1 would pick the last entry,
      // whose picture has no line break.
      await store.set(SIGNS_KEY, CATALOGUE.slice(0, 1));
      const root = await render();
      chooseSign(root, 1);
      await render();
      // The body keeps CR and LF, while the cell's address below has lost both.
      expect(JSON.parse(uploads[0].body).imgdata).toBe('iVBORq\r\nAA==');
      expect(cells(root, 'sign')).toEqual(['data:image/png;base64,iVBORqAA==']);
    });

    // The second row makes sure that an empty list is told apart from no list: it gives no options
    // and still no request.
    it.each([
      ['a stored catalogue is used and the server is not asked', CATALOGUE, 3],
      ['an empty stored catalogue counts as stored', [], 0],
    ])('%s', async (_, stored, entries) => {
      const { render, signRequests, store } = setup();
      await store.set(SIGNS_KEY, stored);
      const root = await render();
      expect(signRequests).toEqual([]);
      expect(root.querySelectorAll('.signs ion-select-option').length).toBe(entries);
    });

    it('without a stored catalogue it comes from the server, without a token, and is stored', async () => {
      const { render, signRequests, store } = setup();
      const root = await render();
      // The whole request is compared, so a token or any other extra member would fail here.
      expect(signRequests.map(asked)).toEqual([{ serviceurl: URL }]);
      signRequests[0].reply.next(CATALOGUE);
      await render();
      expect(root.querySelectorAll('.signs ion-select-option').length).toBe(3);
      // Ids are stored as text: 1 becomes '1', and the long id keeps its last digit without
      // needing a LosslessNumber in the store.
      expect(await store.get(SIGNS_KEY)).toEqual([
        { id: '1', name: 'Quetschgefahr', img: 'iVBORq\r\nAA==' },
        { id: '9007199254740993', name: 'Hochspannung', img: 'iVBORh' },
        { id: '1', name: 'Quetschgefahr neu', img: 'iVBORn' },
      ]);
    });

    it('a catalogue kept in the real store still finds its signs at the next opening', async () => {
      // The random name gives the run a database of its own, so no catalogue from elsewhere can be
      // found in it.
      const store = new IonicKeyValueStore(`gfb-signs-${Math.random()}`);
      const first = setup({ store });
      await first.render();
      // The real store works asynchronously, and the request goes out only after it has been
      // searched, so the test polls here.
      await vi.waitFor(() => expect(first.signRequests).toHaveLength(1));
      first.signRequests[0].reply.next(CATALOGUE);
      // Waits until the catalogue is really written; resetting earlier could leave the second page
      // with nothing to find.
      await vi.waitFor(async () => expect(await store.get(SIGNS_KEY)).toHaveLength(3));
      // Ends the first page and its injector so that setup can configure a second one; only the
      // store object is carried over.
      TestBed.resetTestingModule();

      const second = setup({ store });
      const root = await second.render();
      // Renders inside the polling, since the options appear only in a render that follows the
      // store's answer.
      await vi.waitFor(async () => {
        await second.render();
        expect(root.querySelectorAll('.signs ion-select-option').length).toBe(3);
      });
      expect(second.signRequests).toEqual([]);
      // The stored id is text by now and the chosen one a LosslessNumber; they must still count as
      // the same id.
      chooseSign(root, new LosslessNumber('9007199254740993'));
      await second.render();
      expect(JSON.parse(second.uploads[0].body)).toMatchObject({
        filename: 'Hochspannung',
        imgdata: 'iVBORh',
      });
    });
  });

  describe('an upload the server does not take', () => {
    it('marks its picture, and sending it again with the same body clears the mark', async () => {
      const { page, render, camera, uploads, notices } = setup();
      const root = await render();
      camera.answer('/9j/D');
      await page.takePhoto();
      await render();
      // A plain Error is not an "unreachable" failure, so the picture is marked and not kept on
      // the device.
      uploads[0].reject(new Error('HTTP 500'));
      await render();
      // Fetched once and read until the end, so the later renders have to update this element and
      // not put a new one in its place.
      const cell = root.querySelector('.grid.photo .cell')!;
      expect(cell.querySelector('.mark')?.textContent?.trim()).toBe('Nicht gespeichert');
      cell.querySelector<HTMLElement>('.resend')!.click();
      await render();
      expect(uploads).toHaveLength(2);
      // Compares by identity: the second try must carry the very same body object, not an equal
      // copy.
      expect(uploads[1].record).toBe(uploads[0].record);
      expect([uploads[1].endpoint, uploads[1].query]).toEqual([
        'putImage',
        { token: 'T1', domain: 'riskaction' },
      ]);
      // Still marked while the second try is on its way.
      expect(cell.querySelector('.mark')).not.toBeNull();
      uploads[1].resolve({ result: 'Das Bild wurde gespeichert.' });
      await render();
      expect(cell.querySelector('.mark')).toBeNull();
      expect(cell.querySelector('.resend')).toBeNull();
      expect(notices.shown).toEqual(['Das Bild wurde gespeichert.']);
    });

    it('leaving asks "Nicht gespeicherte Bilder verwerfen?" while a picture is marked, and no longer once it went through', async () => {
      const { fixture, render, camera, page, uploads, dialog, nav } = setup();
      await render();
      const host = fixture.nativeElement as Element;
      camera.answer('/9j/D');
      await page.takePhoto();
      // Still on its way: nothing is marked, nothing to ask.
      expect(await nav.userBack(host, dialog)).toBe(true);
      await render();
      uploads[0].reject(new Error('HTTP 500'));
      await render();
      // The "no" keeps the user here, the "yes" lets them go. The page itself stays alive in the
      // test, so the steps after it still work.
      dialog.answer(false, true);
      expect(await nav.userBack(host, dialog)).toBe(false);
      expect(await nav.userBack(host, dialog)).toBe(true);
      expect(dialog.asked.map((q) => q.title)).toEqual(Array(2).fill('Nicht gespeicherte Bilder verwerfen?'));

      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.resend')!.click();
      await render();
      // Sent again but not yet taken: the mark stays, and so does the question.
      expect(page.unsaved()).toBe(true);
      uploads[1].resolve({ result: 'Das Bild wurde gespeichert.' });
      await render();
      expect(await nav.userBack(host, dialog)).toBe(true);
      // Still the two questions from before; the last attempt to leave asked nothing.
      expect(dialog.asked).toHaveLength(2);
    });

    it('a marked picture removed from the view leaves nothing to ask about', async () => {
      const { fixture, render, camera, page, uploads, dialog, nav } = setup();
      const root = await render();
      camera.answer('/9j/D');
      await page.takePhoto();
      await render();
      uploads[0].reject(new Error('HTTP 500'));
      await render();
      // The one answer is for the delete question. A leave question would get the default "no",
      // and userBack would then give false.
      dialog.answer(true);
      root.querySelector<HTMLElement>('.grid.photo .delete')!.click();
      await render();
      expect(await nav.userBack(fixture.nativeElement as Element, dialog)).toBe(true);
      expect(dialog.asked.map((q) => q.title)).toEqual([DELETE_PHOTO_TITLE]);
    });

    it('a sign sent again goes to its own endpoint', async () => {
      const { render, uploads, store } = setup();
      await store.set(SIGNS_KEY, CATALOGUE);
      const root = await render();
      chooseSign(root, 1);
      await render();
      // Signs and photos share the upload code, so the endpoint of the second try has to follow
      // from the body that is sent again.
      uploads[0].reject(new Error('HTTP 413'));
      await render();
      root.querySelector<HTMLElement>('.grid.sign .resend')!.click();
      await render();
      expect([uploads[1].endpoint, uploads[1].query]).toEqual([
        'putSign',
        { token: 'T1', domain: 'riskaction' },
      ]);
      expect(uploads[1].body).toBe(uploads[0].body);
    });
  });

  // Runs the same steps on both grids, each with its own question texts.
  it.each([
    ['photo', DELETE_PHOTO_TITLE, DELETE_PHOTO_MESSAGE],
    ['sign', DELETE_SIGN_TITLE, DELETE_SIGN_MESSAGE],
  ] as const)(
    'a %s leaves the view only after "Ja", and the server is not asked',
    async (grid, title, message) => {
      const { render, dialog, uploads, gets, photoThumbs, signThumbs } = setup();
      const root = await render();
      (grid === 'photo' ? photoThumbs : signThumbs)(['A', 'B', 'C']);
      await render();
      // The first click is refused and must leave all three cells; the second is confirmed and
      // removes B alone.
      dialog.answer(false, true);
      // Looks the button up at each click, as the grid may have been drawn anew since the last
      // one.
      const trash = (n: number) => root.querySelectorAll<HTMLElement>(`.grid.${grid} .delete`)[n];
      trash(1).click();
      await render();
      expect(pictures(root, grid)).toEqual(['A', 'B', 'C']);
      trash(1).click();
      await render();
      expect(pictures(root, grid)).toEqual(['A', 'C']);
      expect(dialog.asked).toEqual([
        { title, message },
        { title, message },
      ]);
      expect(uploads).toEqual([]);
      // The two requests are the thumbnail loads from opening; deleting adds none.
      expect(gets.map((g) => g.endpoint)).toHaveLength(2);
    },
  );
});
