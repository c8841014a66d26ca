// Picture decoding and memory, in the server's own process: a decode is bounded by the memory its
// pixels take (a picture whose header promises more is refused before it is decoded), JPEGs are
// decoded shrunk, and the memory of a burst goes back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { PASSWORD, pngChunk, serverProcess, settled } from './helpers.ts';

/** A PNG whose header says w × h at `depth` bits (colour type 2, RGB), with a small, incomplete image. */
function promisingPng(w: number, h: number, depth: 8 | 16, interlaced: boolean): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = depth;
  header[9] = 2;
  header[12] = interlaced ? 1 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(4096))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A progressive JPEG of `bytes` bytes whose header says w × h (a small picture's header, patched). */
async function promisingJpeg(w: number, h: number, bytes: number): Promise<Buffer> {
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#6a8' } })
    .jpeg({ progressive: true })
    .toBuffer();
  const sof = small.indexOf(Buffer.from([0xff, 0xc2]));
  assert.ok(sof > 0, 'a progressive frame header');
  const out = Buffer.from(small.subarray(0, Math.max(bytes, sof + 12)));
  out.writeUInt16BE(h, sof + 5);
  out.writeUInt16BE(w, sof + 7);
  return out.subarray(0, bytes);
}

const MB = 1024 * 1024;

test(
  'picture bursts: refused from their pixel memory before decoding, and the memory of those decoded goes back',
  { timeout: 240_000 },
  async (t) => {
    const server = await serverProcess(t);
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${server.base}/mobclient/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as { result?: string; token?: string } };
    };
    const { token } = (await post('isUserValid', { username: 'demo', password: PASSWORD })).json;
    const upload = (id: number, picture: Buffer, n: number) =>
      post(`putImage?domain=riskaction&token=${token}`, {
        id,
        imgdata: picture.toString('base64'),
        filename: `${n}.jpg`,
      });

    // The hostile burst: 12 progressive JPEGs of 499 bytes that claim 7,071 × 7,071 and two
    // interlaced 16-bit PNGs of 49 megapixels, all at once.
    const jpegs = await Promise.all(Array.from({ length: 12 }, () => promisingJpeg(7071, 7071, 499)));
    const pngs = [promisingPng(7000, 7000, 16, true), promisingPng(7000, 7000, 16, true)];
    const start = await settled(server.rss);
    const hostile = await Promise.all([...jpegs, ...pngs].map((p, n) => upload(1001, p, n)));
    for (const r of hostile) {
      assert.equal(r.status, 413, JSON.stringify(r.json));
      assert.match(r.json.result!, /Speicher/);
    }
    const afterHostile = await settled(server.rss);
    assert.ok(
      afterHostile - start < 300 * MB,
      `the hostile burst: +${((afterHostile - start) / MB).toFixed(0)} MB`,
    );

    // Pictures that are taken: large phone photos (baseline, decoded shrunk) and progressive ones.
    const photo = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#8a7' } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const progressive = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#a78' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    // Two bursts of 24, two decoded at a time: memory kept from the first would grow with the second.
    for (const round of [0, 1]) {
      const taken = await Promise.all(
        [...Array(12).fill(photo), ...Array(12).fill(progressive)].map((p, n) =>
          upload(1002 + round * 4 + (n % 4), p, n),
        ),
      );
      assert.deepEqual(
        taken.map((r) => r.status),
        Array(24).fill(200),
      );
    }
    // A progressive decode holds about 100 MB while it runs; afterwards that goes back.
    const after = await settled(server.rss, 60_000);
    assert.ok(after - start < 150 * MB, `after the bursts: +${((after - start) / MB).toFixed(0)} MB`);
  },
);
