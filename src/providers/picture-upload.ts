import { computed, signal } from '@angular/core';
import { PhotoUpload, ServerReply, SignUpload } from './records';

/** `resending` keeps the picture marked as not saved until the server has taken it. */
export type UploadState = 'sending' | 'saved' | 'failed' | 'resending';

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
  ): Promise<ServerReply | undefined> {
    if (this.sent && this.current() !== 'failed') return undefined;
    this.current.set(this.sent ? 'resending' : 'sending');
    this.sent = true;
    try {
      const reply = await post(this.body);
      this.current.set('saved');
      return reply;
    } catch {
      this.current.set('failed');
      return undefined;
    }
  }
}
