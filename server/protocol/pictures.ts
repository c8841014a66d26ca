// putImage, putSign, the two thumbnail lists and the sign catalogue (getAllSigns, without a token).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, type User } from '../http.ts';
import { BadImage, TooManyPixels, decodeImageText, makeThumbnail, mimeBase64 } from '../images.ts';
import type { Config } from '../config.ts';
import type { RawJSON } from '../json.ts';
import { BodyId, checked, Member, NamedText, TextOrNull } from './body.ts';
import { canonicalId, idParam, param, query, Result, user, type ProtocolOptions } from './common.ts';

/**
 * Takes in photos and signs for an action, lists their thumbnails and hands out the sign
 * catalogue. Both uploads run through one handler factory that checks the action, the picture
 * count and the image before storing the original together with its thumbnail. The thumbnail
 * routes share a second factory in the same way. The catalogue is built once and kept as text for
 * later requests.
 */
const MiB = 1024 * 1024;

/**
 * Body limit of an upload: one picture at the size limit as base64 with a line break every 76
 * characters, each CR LF written in JSON as the four characters \r\n, plus the other members.
 */
export function uploadBodyLimit(config: Config): number {
  // Base64 turns every 3 bytes into 4 characters, rounded up: 1 MB gives 1398104.
  const base64 = 4 * Math.ceil((config.maxPictureMb * MiB) / 3);
  // Each 76 characters take 80 with their escaped line break, so 1398104 grows to 1471689; the 64
  // KiB for the other members make it 1537225.
  return Math.ceil((base64 * 80) / 76) + 64 * 1024;
}

/** Checked first; the picture's members once the action is found and has room. */
const UploadBody = Type.Object({ id: BodyId });
const Photo = Type.Object({
  id: BodyId,
  filename: NamedText('filename', 255),
  imgdata: Member(Type.String({ minLength: 1 }), 'Das Bild fehlt.'),
});
/** A sign also names its kind of sign (or null). */
const Sign = Type.Object({
  id: BodyId,
  filename: NamedText('filename', 255),
  imagetyp: Type.Optional(TextOrNull('imagetyp')),
  imgdata: Member(Type.String({ minLength: 1 }), 'Das Bild fehlt.'),
});
const Thumbnails = Type.Object({
  result: Type.Array(Type.Object({ thumbnail: Type.String(), filename: Type.String() })),
});
const CatalogueSign = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() });

const pictures: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo, config }) => {
  const uploadSchema = {
    querystring: query({ domain: param.domain('riskaction') }),
    body: UploadBody,
    response: { 200: Result },
  };
  const tooMany = () =>
    new HttpError(
      413,
      `Zu dieser Maßnahme sind schon ${config.maxPictures} Bilder gespeichert; weitere sind nicht möglich.`,
    );

  const upload =
    (kind: 'photo' | 'sign', saved: string) =>
    async (req: { user: User | null; body: { id: number | string | RawJSON } }) => {
      const u = user(req);
      const action = await repo.action(canonicalId(req.body.id), u.company_id);
      if (!action) throw new HttpError(404, 'Die Maßnahme wurde nicht gefunden.');
      if ((await repo.pictureCount(action.id)) >= config.maxPictures) throw tooMany();
      const sign = kind === 'sign' ? checked(Sign, req.body) : undefined;
      const { filename, imgdata } = sign ?? checked(Photo, req.body);
      const imagetyp = sign?.imagetyp ?? null;
      let image: { bytes: Buffer; mime: string };
      let thumb: Buffer;
      try {
        image = decodeImageText(imgdata);
        if (image.bytes.length > config.maxPictureMb * MiB)
          throw new HttpError(413, `Das Bild ist zu groß (höchstens ${config.maxPictureMb} MB).`);
        thumb = await makeThumbnail(image.bytes);
      } catch (e) {
        if (e instanceof BadImage) throw new HttpError(400, e.message);
        if (e instanceof TooManyPixels) throw new HttpError(413, e.message);
        throw e;
      }
      // Counted again as it is stored: other uploads for the same action, in this process or another,
      // may have been stored while the thumbnail was made.
      const stored = await repo.addPicture(
        {
          actionId: action.id,
          kind,
          filename,
          imagetyp,
          mime: image.mime,
          data: image.bytes,
          thumb,
          created: config.now(),
          userId: u.id,
        },
        config.maxPictures,
      );
      if (!stored) throw tooMany();
      return { result: saved };
    };
  const limit = uploadBodyLimit(config);
  app.post(
    '/putImage',
    { schema: uploadSchema, bodyLimit: limit },
    upload('photo', 'Das Bild wurde gespeichert.'),
  );
  app.post(
    '/putSign',
    { schema: uploadSchema, bodyLimit: limit },
    upload('sign', 'Das Warnzeichen wurde gespeichert.'),
  );

  const thumbnails =
    (kind: 'photo' | 'sign') => async (req: { user: User | null; query: { id: string } }) => {
      const u = user(req);
      const action = await repo.action(idParam(req), u.company_id);
      if (!action) throw new HttpError(404, 'Die Maßnahme wurde nicht gefunden.');
      // Each named as uploaded: a client whose upload went unanswered looks its photo up by that name.
      return {
        result: (await repo.thumbnails(action.id, kind)).map((t) => ({
          thumbnail: mimeBase64(t.thumb),
          filename: t.filename,
        })),
      };
    };
  const thumbSchema = {
    querystring: query({ domain: param.domain('riskaction'), id: param.id }),
    response: { 200: Thumbnails },
  };
  app.get('/getImageThumbnails', { schema: thumbSchema }, thumbnails('photo'));
  app.get('/getSignThumbnails', { schema: thumbSchema }, thumbnails('sign'));

  let signs: string | undefined;
  // Written once as text: the catalogue never changes while the server runs.
  app.get(
    '/getAllSigns',
    { config: { public: true }, schema: { response: { 200: Type.Array(CatalogueSign) } } },
    async (_req, reply) => {
      signs ??= JSON.stringify(
        (await repo.signs()).map((s) => ({ id: s.id, name: s.name, img: mimeBase64(s.png) })),
      );
      return reply.type('application/json; charset=utf-8').send(signs as never);
    },
  );
};

export default pictures;
