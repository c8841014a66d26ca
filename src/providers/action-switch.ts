import { Injectable, inject } from '@angular/core';
import { NOTICES } from '../platform/notices';
import { EndpointsProvider, settled } from './endpoints';
import { Id, ServerReply } from './records';
import { SessionProvider } from './session';

/** What was switched: its id, and the value that it shows now. */
export interface SwitchTarget {
  id: Id;
  active?: boolean;
}

/**
 * Switching an action on or off, as the tree and the flat list do it: fetch the action's
 * record, set its `active`, send it back, show the server's reply.
 */
@Injectable({ providedIn: 'root' })
export class ActionSwitchProvider {
  private readonly endpoints = inject(EndpointsProvider);
  private readonly notices = inject(NOTICES);
  private readonly session = inject(SessionProvider);
  // Flips per target, so that a failure undoes only the latest one.
  private readonly flips = new WeakMap<object, number>();
  // The last write of each target. A second flip of the same action fetches the record only after
  // the first one's write has settled: the server merges a write from an older version, and a
  // member set back to that version's value would read as not changed, so the second flip would
  // be acknowledged without reaching the record.
  private readonly writes = new WeakMap<object, Promise<void>>();

  /**
   * The caller has already set `target.active` (and its own copies) to the new value. On any
   * failure `undo` runs, unless the target was flipped again since; the data service has then
   * already logged the failure and shown its Notice. Resolves once this flip's write has settled.
   */
  async switchAction(target: SwitchTarget, undo: () => void): Promise<void> {
    const flip = (this.flips.get(target) ?? 0) + 1;
    this.flips.set(target, flip);
    const undoLatest = () => {
      if (this.flips.get(target) === flip) undo();
    };

    const previous = this.writes.get(target);
    const write = (async () => {
      await previous;
      const to = await this.session.current();
      let sent: Promise<ServerReply> | undefined;
      await settled(
        (failed) => this.endpoints.riskAction(to, target.id, failed),
        (record) => {
          // Whatever the toggle shows now goes out, also after a second quick flip.
          record.active = target.active === true;
          sent = this.endpoints.updateRiskAction(to, record);
        },
      );
      if (!sent) return undoLatest();
      try {
        this.notices.show((await sent).result);
      } catch {
        undoLatest();
      }
    })();
    this.writes.set(target, write);
    return write;
  }
}
