/*
 * Runs the picture endpoints end to end: storing photos and warning signs, reading thumbnails
 * back, and refusing input that is malformed, too heavy or too large in pixels. One JPEG and one
 * PNG, made before the first test, are shared as samples and not changed. An endpoint test gets a
 * server and a token from signedIn, posts base64 text with putImage or putSign, then checks the
 * reply, the thumbnails or the rows of the picture table. Tests of the limits build pictures of an
 * exact size. Two tests call mimeBase64 and makeThumbnail directly.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { signedIn, PASSWORD, pngChunk, type Row } from './helpers.ts';
import { makeThumbnail, mimeBase64 } from '../images.ts';

let jpeg: Buffer;
let png: Buffer;
// One landscape and one portrait picture, so that each edge is the longest once: 800 × 600 shrinks
// by 0.32 to 256 × 192, and 100 × 300 by 256/300 to 85 × 256.
before(async () => {
  jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  png = await sharp({ create: { width: 100, height: 300, channels: 4, background: '#cc3333ff' } })
    .png()
    .toBuffer();
});
const q = (token: string) => ({ token, domain: 'riskaction' });

/** Checks the MIME form: lines of at most 76 characters joined by CR LF; returns the bytes. */
function mimeDecode(text: string): Buffer {
  const lines = text.split('\r\n');
  // Node's base64 decoder skips line breaks, so a wrong layout would decode without complaint; the
  // line lengths have to be checked before the bytes are.
  for (const l of lines.slice(0, -1)) assert.equal(l.length, 76);
  assert.ok(lines.at(-1)!.length <= 76);
  // With the CR LF pairs removed, a lone LF, a tab or a space would still be in the text and fail
  // here.
  assert.doesNotMatch(text.replace(/\r\n/g, ''), /\s/);
  return Buffer.from(text.replace(/\r\n/g, ''), 'base64');
}

test('putImage stores a photo (white space in the text allowed); thumbnails are PNG, 256 px, oldest first', async (t) => {
  const { s, token } = await signedIn(t);
  const id = 'M-LAG-003';
  // Adds LF and a space after each 60 characters, a layout unlike the server's own 76-character CR
  // LF lines.
  const withBreaks = jpeg.toString('base64').replace(/(.{60})/g, '$1\n ');
  let res = await s.post('putImage', q(token), {
    id,
    imgdata: withBreaks,
    filename: '20250314T093000123Z.jpg',
  });
  assert.equal(res.status, 200);
  assert.deepEqual(res.json, { result: 'Das Bild wurde gespeichert.' });
  res = await s.post('putImage', q(token), {
    id,
    imgdata: png.toString('base64'),
    filename: '../../etc/passwd',
  });
  assert.equal(res.status, 200);
  const thumbs = (await s.get('getImageThumbnails', { ...q(token), id })).json;
  assert.equal(thumbs.result.length, 2);
  // Named as uploaded: a client whose upload went unanswered looks its photo up by that name.
  assert.deepEqual(
    thumbs.result.map((t: { filename: string }) => t.filename),
    ['20250314T093000123Z.jpg', '../../etc/passwd'],
  );
  const sizes = [];
  for (const t of thumbs.result) {
    const bytes = mimeDecode(t.thumbnail);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.format, 'png');
    sizes.push([meta.width, meta.height]);
  }
  assert.deepEqual(
    sizes,
    [
      [256, 192],
      [85, 256],
    ],
    'oldest first, longest edge 256',
  );
  const stored = await s.sql.all<{ filename: string; data: Uint8Array }>(
    "SELECT filename, data FROM picture WHERE kind = 'photo' ORDER BY id",
  );
  assert.equal(stored[1].filename, '../../etc/passwd', 'the file name is data, not a path');
  // Equal to the original file, byte for byte: the inserted white space is gone and the photo
  // itself was not re-encoded. Only the thumbnail is a PNG.
  assert.ok(Buffer.from(stored[0].data as Uint8Array).equals(jpeg));
  // Photos and signs lie in the same table but are listed apart; the sign test below checks the
  // other direction.
  assert.deepEqual((await s.get('getSignThumbnails', { ...q(token), id })).json, { result: [] });
});

test('getAllSigns: at least eight warning signs, PNG with CR LF line breaks; putSign sends one back', async (t) => {
  const { s, token } = await signedIn(t);
  const signs = (await s.get('getAllSigns')).json;
  assert.ok(signs.length >= 8);
  assert.ok(signs.some((x: Row) => x.name === 'Warnung vor elektrischer Spannung'));
  for (const sign of signs) {
    assert.equal(typeof sign.id, 'number');
    assert.match(sign.img, /\r\n/);
    const meta = await sharp(mimeDecode(sign.img)).metadata();
    assert.equal(meta.format, 'png');
  }
  const id = 1008;
  // The image goes back as it was received, CR LF included, so what getAllSigns sends must be
  // valid input for putSign.
  for (const sign of signs.slice(0, 2)) {
    const res = await s.post('putSign', q(token), {
      id,
      imgdata: sign.img,
      filename: sign.name,
      imagetyp: 'Warnzeichen',
    });
    assert.deepEqual(res.json, { result: 'Das Warnzeichen wurde gespeichert.' });
  }
  const thumbs = (await s.get('getSignThumbnails', { ...q(token), id: String(id) })).json.result;
  assert.equal(thumbs.length, 2);
  assert.deepEqual((await s.get('getImageThumbnails', { ...q(token), id: String(id) })).json, { result: [] });
});

test('image texts that are not base64 or not JPEG/PNG → 400', async (t) => {
  const { s, token } = await signedIn(t);
  // Ordered from bad text to bad content. The 22 characters of 'bad length' are no multiple of
  // four, while 'padding inside' has eight and fails only by where its signs stand. The later
  // cases are well-formed base64 of the wrong bytes; the last two carry a right signature, so a
  // look at the first bytes alone would let them through.
  const cases: Array<[string, unknown]> = [
    ['bad characters', '####'],
    ['bad length', 'iVBORw0KGgoAAAANSUhEUg'],
    ['padding inside', 'iV==BORw'],
    ['empty', ''],
    ['white space only', ' \r\n '],
    ['a number', 42],
    ['missing', undefined],
    ['GIF bytes', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64')],
    ['text bytes', Buffer.from('Hallo Welt, kein Bild').toString('base64')],
    ['PDF bytes', Buffer.from('%PDF-1.4\n%âãÏÓ\n').toString('base64')],
    [
      'PNG signature, broken rest',
      Buffer.concat([png.subarray(0, 8), Buffer.from('kaputt kaputt kaputt')]).toString('base64'),
    ],
    [
      'JPEG signature, broken rest',
      Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0x03, 0x04]).toString('base64'),
    ],
  ];
  for (const [label, imgdata] of cases) {
    await t.test(label, async () => {
      for (const endpoint of ['putImage', 'putSign']) {
        const res = await s.post(endpoint, q(token), {
          id: 1001,
          imgdata,
          filename: 'x.jpg',
          imagetyp: 'Warnzeichen',
        });
        assert.equal(res.status, 400, `${endpoint}: ${res.body}`);
        assert.equal(typeof res.json.result, 'string');
      }
    });
  }
  // A 400 alone does not prove that nothing was written, so the rows of the action used in each
  // request above are counted.
  assert.equal(
    (await s.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM picture WHERE riskaction_id = (SELECT id FROM riskaction WHERE pub_id = ?)',
      ['1001'],
    ))!.n,
    0,
  );
});

test('mimeBase64 writes CR LF every 76 characters', () => {
  // 200 bytes make 67 groups of three, the last one padded, so 268 characters: three lines of 76
  // and a rest of 40.
  const text = mimeBase64(Buffer.alloc(200, 7));
  assert.deepEqual(
    text.split('\r\n').map((l) => l.length),
    [76, 76, 76, 40],
  );
  // 57 bytes give exactly 76 characters, one full line, and no CR LF may follow it.
  assert.equal(mimeBase64(Buffer.alloc(57)), Buffer.alloc(57).toString('base64'));
});

test('upload limits: pictures per action (photos and signs together) and the size of one picture → 413 in German', async (t) => {
  const { s, token } = await signedIn(t, { maxPictures: 3, maxPictureMb: 1 });
  const photo = (id: number | string) =>
    s.post('putImage', q(token), {
      id,
      imgdata: jpeg.toString('base64'),
      filename: '20250314T093000123Z.jpg',
    });
  const sign = (id: number | string) =>
    s.post('putSign', q(token), {
      id,
      imgdata: png.toString('base64'),
      filename: 'Warnung',
      imagetyp: 'Warnzeichen',
    });
  assert.equal((await photo(1001)).status, 200);
  assert.equal((await sign(1001)).status, 200);
  // Two of three places are taken by now, one by a photo and one by a sign. If the count and the
  // insert could interleave between requests, both uploads would see a free place and four
  // pictures would be stored.
  const [a, b] = await Promise.all([photo(1001), photo(1001)]);
  assert.deepEqual(
    [a.status, b.status].sort(),
    [200, 413],
    'two uploads at once do not both take the last place',
  );
  // The awaits inside the array run one after the other; with the action full, a photo and a sign
  // must get the same refusal.
  for (const res of [await photo(1001), await sign(1001)]) {
    assert.equal(res.status, 413);
    assert.equal(
      res.json.result,
      'Zu dieser Maßnahme sind schon 3 Bilder gespeichert; weitere sind nicht möglich.',
    );
  }
  assert.equal((await photo(1002)).status, 200, 'the limit is per action');
  const count = async (id: string) =>
    (await s.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM picture WHERE riskaction_id = (SELECT id FROM riskaction WHERE pub_id = ?)',
      [id],
    ))!.n;
  assert.equal(await count('1001'), 3);

  // A picture just over 1 MiB (JPEG signature, then filler) is refused before it is read; the body limit follows the setting.
  const big = Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(1024 * 1024)])
    .toString('base64')
    .replace(/(.{76})/g, '$1\r\n');
  const tooBig = await s.post('putImage', q(token), { id: 1003, imgdata: big, filename: 'gross.jpg' });
  assert.deepEqual([tooBig.status, tooBig.json], [413, { result: 'Das Bild ist zu groß (höchstens 1 MB).' }]);
  // 3 MiB of text exceeds what a whole request may hold under this setting, so the answer speaks
  // of the request and not of the picture.
  const huge = await s.post('putImage', q(token), {
    id: 1003,
    imgdata: 'A'.repeat(3 * 1024 * 1024),
    filename: 'riesig.jpg',
  });
  assert.deepEqual([huge.status, huge.json], [413, { result: 'Die Anfrage ist zu groß.' }]);
  assert.equal(await count('1003'), 0);
});

test('by default a phone photo of about 7 MB is taken, and 50 pictures per action', async (t) => {
  const { s, token } = await signedIn(t);
  assert.equal(s.config.maxPictures, 50);
  const photo = await sharp({
    create: {
      width: 2600,
      height: 2000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  // Guards the sample itself: noise keeps the JPEG from compressing well, and if an encoder made
  // it much smaller, the upload below would no longer prove anything about large photos.
  assert.ok(photo.length > 6 * 1024 * 1024 && photo.length < 10 * 1024 * 1024, `${photo.length} bytes`);
  const res = await s.post('putImage', q(token), {
    id: 1004,
    imgdata: photo.toString('base64'),
    filename: 'a.jpg',
  });
  assert.equal(res.status, 200, res.body);
});

test('a picture of exactly the size limit is taken with CR LF or LF lines; one byte more gets the picture message', async (t) => {
  const { s, token } = await signedIn(t);
  const limit = s.config.maxPictureMb * 1024 * 1024;
  // A real JPEG, filled up behind its end marker to the size wanted.
  const sized = (n: number) => Buffer.concat([jpeg, Buffer.alloc(n - jpeg.length)]);
  // With a limit of 10 MiB, 10,485,760 bytes and one byte more both fill 3,495,254 groups, so both
  // give 13,981,016 base64 characters and differ in length only by padding. The limit therefore
  // has to be judged on the decoded size, not on the length of the text. CR LF adds 367,920
  // characters at this size, which the body limit must leave room for.
  const cases: Array<[string, number, string, number, string]> = [
    // [label, bytes, line break, status, result]
    ['CR LF, at the limit', limit, '\r\n', 200, 'Das Bild wurde gespeichert.'],
    ['LF, at the limit', limit, '\n', 200, 'Das Bild wurde gespeichert.'],
    ['CR LF, one byte over', limit + 1, '\r\n', 413, 'Das Bild ist zu groß (höchstens 10 MB).'],
  ];
  for (const [label, bytes, eol, status, result] of cases) {
    // The lookahead leaves out a break at the very end of the text, so line breaks stand only
    // between lines.
    const imgdata = sized(bytes)
      .toString('base64')
      .replace(/(.{76})(?!$)/g, `$1${eol}`);
    const res = await s.post('putImage', q(token), { id: 1005, imgdata, filename: 'x'.repeat(255) });
    assert.deepEqual([res.status, res.json], [status, { result }], label);
  }
});

/** A PNG of w × h pixels, all zero (a small file whatever its size); colour type 0 grey, 6 RGBA. */
function blankPng(w: number, h: number, colourType: 0 | 6 = 0): Buffer {
  // The 13 header bytes hold width and height as big-endian 32-bit numbers, then bit depth and
  // colour type; the last three stay 0, the standard compression and filter methods without
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8;
  header[9] = colourType;
  // Each PNG row starts with one filter byte. A grey picture of 1 × 49,000,000 thus needs
  // 98,000,000 raw bytes, which deflate shrinks to very little because they are all zero.
  const rows = Buffer.alloc((w * (colourType === 6 ? 4 : 1) + 1) * h);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PIXELS = 'Das Bild hat zu viele Bildpunkte (höchstens 50 Megapixel und 10.000 Pixel je Seite).';

test('pictures beyond what a phone takes are refused from their header (413); the largest allowed are taken', async (t) => {
  const { s, token } = await signedIn(t);
  // The first two stay below 50 megapixels and fail by their side alone; 10,001 is one past the
  // side limit. 7,100 × 7,100 has allowed sides but 50,410,000 pixels. 10,000 × 5,000 meets both
  // limits exactly and is taken.
  const cases: Array<[number, number, number]> = [
    // [width, height, status]
    [1, 49_000_000, 413],
    [49_000_000, 1, 413],
    [10_001, 1, 413],
    [1, 10_001, 413],
    [7_100, 7_100, 413],
    [10_000, 5_000, 200],
    [5_000, 10_000, 200],
  ];
  for (const [w, h, status] of cases) {
    // The clock starts before the picture is built and encoded, so the three seconds below cover
    // that work too.
    const started = performance.now();
    const res = await s.post('putImage', q(token), {
      id: 1006,
      imgdata: blankPng(w, h).toString('base64'),
      filename: 'gross.png',
    });
    const ms = performance.now() - started;
    assert.deepEqual(
      [res.status, res.json.result],
      [status, status === 200 ? 'Das Bild wurde gespeichert.' : PIXELS],
      `${w} × ${h}`,
    );
    // Decoding 1 × 49,000,000 takes about ten seconds; the header is read at once.
    if (status === 413) assert.ok(ms < 3_000, `${w} × ${h}: refused after ${ms} ms, without decoding`);
  }
});

test('a sign-in answers within 500 ms while four hostile pictures and four large ones are being uploaded', async (t) => {
  const { s, token } = await signedIn(t);
  const hostile = blankPng(1, 49_000_000).toString('base64');
  const large = blankPng(5_000, 10_000, 6).toString('base64');
  // The requests are started here without waiting for them, so that the sign-in has to compete
  // with them.
  const uploads = [hostile, hostile, hostile, hostile, large, large, large, large].map((imgdata, n) =>
    s.post('putImage', q(token), { id: 1007, imgdata, filename: `${n}.png` }),
  );
  // A short pause lets the uploads get under way; without it the sign-in could be answered before
  // they put any load on the server.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const started = performance.now();
  const signIn = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
  const ms = performance.now() - started;
  assert.equal(signIn.json.isvalid, true);
  assert.ok(ms < 500, `the sign-in took ${ms} ms`);
  const done = await Promise.all(uploads);
  // Promise.all keeps the order of the uploads, so the first four results belong to the refused
  // pictures and the last four to the large ones.
  assert.deepEqual(
    done.map((r) => r.status),
    [413, 413, 413, 413, 200, 200, 200, 200],
  );
});

test('at most two pictures are decoded at a time, however many arrive', async () => {
  // 64 MB of pixels once decoded, so that a decode lasts long enough to be seen by a sample every
  // 2 ms.
  const picture = blankPng(4_000, 4_000, 6);
  // Decodes under way, as sharp counts them on its threads. Not queue + process: a thread moves a
  // task from one count to the other in two steps, and a read between them counts that task twice.
  let most = 0;
  const watch = setInterval(() => {
    most = Math.max(most, sharp.counters().process);
  }, 2);
  try {
    const thumbs = await Promise.all(Array.from({ length: 6 }, () => makeThumbnail(picture)));
    assert.equal(thumbs.length, 6);
    for (const thumb of thumbs) assert.equal((await sharp(thumb).metadata()).width, 256);
  } finally {
    // A running interval would keep the process alive after a failed check, so it is cleared in
    // any case.
    clearInterval(watch);
  }
  // Without this lower bound the next check would also pass if the sampling had seen nothing.
  assert.ok(most >= 1, 'the decodes were seen under way');
  assert.ok(most <= 2, `two at a time, never more: ${most} were decoded at once`);
});
