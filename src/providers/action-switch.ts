import { Injectable, inject } from '@angular/core';
import { NOTICES } from '../platform/notices';
import { DataserviceProvider, RequestFailure } from './dataservice';
import { EndpointsProvider } from './endpoints';
import { NOTICE_KEPT_ON_DEVICE, OfflineQueueProvider, storeFailureNotice } from './offline-queue';
import { Id, RiskActionRecord, ServerReply } from './records';
import { SessionProvider } from './session';

/** What was switched: its id, and the value that it shows now; its name names a queued change. */
export interface SwitchTarget {
  id: Id;
  active?: boolean;
  name?: string;
}

/**
 * Switching an action on or off, as the tree and the flat list do it: fetch the action's
 * record, set its `active`, send it back, show the server's reply.
 */
@Injectable({ providedIn: 'root' })
export class ActionSwitchProvider {
  private readonly endpoints = inject(EndpointsProvider);
  private readonly notices = inject(NOTICES);
  private readonly data = inject(DataserviceProvider);
  private readonly queue = inject(OfflineQueueProvider);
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
      // Without a connection, or behind a change of the same action that waits: into the queue.
      if (this.queue.shouldQueue('riskaction', target.id)) return this.keep(target, undoLatest);
      const to = await this.session.current();
      let sent: Promise<ServerReply> | undefined;
      let failure: RequestFailure | undefined;
      await new Promise<void>((resolve) =>
        this.data
          .offlineAware(() =>
            this.endpoints.riskAction(to, target.id, (f) => {
              failure = f;
              resolve();
            }),
          )
          .subscribe((record: RiskActionRecord) => {
            // Whatever the toggle shows now goes out, also after a second quick flip.
            record.active = target.active === true;
            sent = this.data.offlineAware(() => this.endpoints.updateRiskAction(to, record));
            resolve();
          }),
      );
      if (!sent) {
        if (failure?.kind === 'unreachable') return this.keep(target, undoLatest);
        return undoLatest();
      }
      try {
        this.notices.show((await sent).result);
      } catch (error) {
        // The write may have reached the server: the queue looks before it sends it again.
        if (error instanceof RequestFailure && error.kind === 'unreachable')
          return this.keep(target, undoLatest);
        undoLatest();
      }
    })();
    this.writes.set(target, write);
    return write;
  }

  /** Keeps the flip on the device; when that fails, the toggle goes back and the Notice says why. */
  private async keep(target: SwitchTarget, undo: () => void): Promise<void> {
    const after = target.active === true;
    try {
      await this.queue.changeEntity('riskaction', target.id, target.name ?? '', [
        { member: 'active', before: !after, after },
      ]);
      this.notices.show(NOTICE_KEPT_ON_DEVICE, { collapse: true });
    } catch (error) {
      undo();
      this.notices.show(storeFailureNotice(error));
    }
  }
}
