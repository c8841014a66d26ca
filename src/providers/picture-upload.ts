import { computed, signal } from '@angular/core';
import { PhotoUpload, ServerReply, SignUpload } from './records';

/**
 * `resending` keeps the picture marked as not saved until the server has taken it; `queued`: kept
 * on the device, to be sent once there is a connection.
 */
export type UploadState = 'sending' | 'saved' | 'failed' | 'resending' | 'queued';

/**
 * One picture added on the pictures screen, and how far its upload has come. The body is fixed
 * when the picture is added and sent again as it is, so a second try cannot send another picture.
 */
export class PictureUpload {
  private readonly current = signal<UploadState>('sending');
  readonly state = this.current.asReadonly();
  /** Shown with the mark "Nicht gespeichert" while the server has not taken it after a failure. */
  readonly unsaved = computed(() => this.current() === 'failed' || this.current() === 'resending');
  private sent = false;

  constructor(readonly body: PhotoUpload | SignUpload) {}

  /**
   * Sends the body through `post`: the first time, and again only after a failure (a tap while
   * it is on its way or once it is saved sends nothing). Resolves with the server's reply, or
   * with undefined when nothing was sent or the server did not take it (`post` has reported why).
   */
  async send(
    post: (body: PhotoUpload | SignUpload) => Promise<ServerReply>,
    /** Where `post` could not reach the server: keeps the picture for later; false when it could not. */
    keep?: (body: PhotoUpload | SignUpload, error: unknown) => Promise<boolean>,
  ): Promise<ServerReply | undefined> {
    if (this.sent && this.current() !== 'failed') return undefined;
    this.current.set(this.sent ? 'resending' : 'sending');
    this.sent = true;
    try {
      const reply = await post(this.body);
      this.current.set('saved');
      return reply;
    } catch (error) {
      this.current.set(keep && (await keep(this.body, error)) ? 'queued' : 'failed');
      return undefined;
    }
  }

  /** Kept on the device without a try (no connection): the queue sends it. */
  async keepOnly(keep: (body: PhotoUpload | SignUpload) => Promise<boolean>): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    this.current.set((await keep(this.body)) ? 'queued' : 'failed');
  }
}
