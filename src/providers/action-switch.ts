import { Injectable, inject } from '@angular/core';
import { NOTICES } from '../platform/notices';
import { Connection } from './connection';
import { DataserviceProvider } from './dataservice';
import { Id, RiskActionRecord } from './records';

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
  private readonly dataservice = inject(DataserviceProvider);
  private readonly notices = inject(NOTICES);
  // Flips per target, so that a failure undoes only the latest one.
  private readonly flips = new WeakMap<object, number>();

  /**
   * The caller has already set `target.active` (and its own copies) to the new value. On any
   * failure `undo` runs, unless the target was flipped again since; the data service has then
   * already logged the failure and shown its Notice.
   */
  async switchAction(connection: Connection, target: SwitchTarget, undo: () => void): Promise<void> {
    const flip = (this.flips.get(target) ?? 0) + 1;
    this.flips.set(target, flip);
    const undoLatest = () => {
      if (this.flips.get(target) === flip) undo();
    };

    const { serviceurl, token } = await connection.current();
    this.dataservice
      .getEntityData<RiskActionRecord>(serviceurl + '/getEntity', token, target.id, 'riskaction', undoLatest)
      .subscribe((record) => {
        // Whatever the toggle shows now goes out, also after a second quick flip.
        record.active = target.active === true;
        this.dataservice.updateentity(serviceurl, record, token, 'riskaction').then(
          (reply) => this.notices.show(reply.result),
          undoLatest,
        );
      });
  }
}
