/*
 * Follows one upload through its states with a `post` whose replies the test settles by hand.
 * `start` records each call with its body and its open reply, so a test can look at the state
 * while a request is pending, then resolve or reject it. The number of recorded posts shows
 * whether `send` really sent anything.
 */
import { deferred } from '../testing/deferred';
import { PictureUpload, UploadState } from './picture-upload';
import { PhotoUpload, ServerReply } from './records';
import { flush } from '../testing/flush';

const BODY: PhotoUpload = { id: 7, imgdata: '/9j/E', filename: '20240131T142305123Z.jpg' };

function start() {
  const upload = new PictureUpload(BODY);
  const posts: { body: unknown; reply: ReturnType<typeof deferred<ServerReply>> }[] = [];
  const post = (body: unknown) => {
    const reply = deferred<ServerReply>();
    posts.push({ body, reply });
    return reply.promise;
  };
  const look = () => [upload.state(), upload.unsaved()] as [UploadState, boolean];
  return { upload, posts, post, look };
}

describe('PictureUpload', () => {
  it('is sending until the reply, then saved, and hands the reply on', async () => {
    const { upload, posts, post, look } = start();
    const sent = upload.send(post);
    // `send` runs up to its first await at once, so the state and `posts[0]` are there before any
    // reply.
    expect(look()).toEqual(['sending', false]);
    posts[0].reply.resolve({ result: 'gespeichert' });
    await expect(sent).resolves.toEqual({ result: 'gespeichert' });
    expect(look()).toEqual(['saved', false]);
  });

  it('after a failure is unsaved, and a second try sends the same body and stays unsaved until it is taken', async () => {
    const { upload, posts, post, look } = start();
    const first = upload.send(post);
    posts[0].reply.reject(new Error('HTTP 500'));
    // A rejected post ends as undefined, not as a rejection, so callers that don't await `send`
    // cause no unhandled error.
    await expect(first).resolves.toBeUndefined();
    expect(look()).toEqual(['failed', true]);

    const second = upload.send(post);
    expect(look()).toEqual(['resending', true]);
    expect(posts[1].body).toBe(posts[0].body);
    posts[1].reply.resolve({ result: 'gespeichert' });
    await second;
    expect(look()).toEqual(['saved', false]);
  });

  // Each row's step starts from a first send still pending and brings the upload to a state other
  // than 'failed', the only one that allows another send.
  it.each<[string, (p: ReturnType<typeof start>) => Promise<void>]>([
    ['on its way', async () => undefined],
    [
      'saved',
      async ({ upload, posts }) => {
        posts[0].reply.resolve({ result: 'gespeichert' });
        await flush();
        expect(upload.state()).toBe('saved');
      },
    ],
    [
      'on its way again after a failure',
      async ({ upload, posts, post }) => {
        posts[0].reply.reject(new Error('HTTP 500'));
        await flush();
        // Not awaited, because this second reply is never settled and the test would hang.
        void upload.send(post);
      },
    ],
  ])('sends nothing more while %s', async (_, before) => {
    const setup = start();
    void setup.upload.send(setup.post);
    await before(setup);
    // Counted after the step, since the last row has already posted twice.
    const count = setup.posts.length;
    await expect(setup.upload.send(setup.post)).resolves.toBeUndefined();
    expect(setup.posts).toHaveLength(count);
  });
});
