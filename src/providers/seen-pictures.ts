import { Injectable } from '@angular/core';
import { Id } from './records';

/** Actions whose photos are kept; the oldest go first. */
const KEPT_ACTIONS = 200;

/**
 * The photos the pictures screen has shown, by action, as data URLs: an action plan's PDF shows
 * them as small pictures where they were loaded already (it fetches none of its own).
 */
@Injectable({ providedIn: 'root' })
export class SeenPictures {
  private readonly photos = new Map<string, readonly string[]>();

  remember(action: Id, photos: readonly string[]): void {
    const key = String(action);
    this.photos.delete(key);
    if (photos.length === 0) return;
    this.photos.set(key, photos);
    if (this.photos.size > KEPT_ACTIONS) this.photos.delete(this.photos.keys().next().value!);
  }

  of(action: Id): readonly string[] | undefined {
    return this.photos.get(String(action));
  }
}
