import { isLosslessNumber } from './records';

type EntityRecord = Record<string, unknown>;

/** A version as a server may write it: a number (exact beyond 2^53 too) or a text. */
function isVersion(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value !== '';
  return isLosslessNumber(value);
}

/**
 * The version that an edit screen's next save of its record is based on. The server merges a save
 * with the version it names, so a screen that kept the version of its first fetch would be refused
 * the second time it changed the same member. After a save that the server answered, the record
 * takes the reply's `version`; where a reply has none, the record is fetched again before the next
 * save and only its `version` is taken (what the user typed stays). Of several saves, the answer
 * to the latest one sent decides, in whichever order the answers come.
 */
export class SaveVersions {
  private sent = 0;
  private decided = 0;
  private fetching: Promise<void> | undefined;

  /** Numbers the next save, once a version fetch still under way has ended. */
  async begin(): Promise<number> {
    while (this.fetching) await this.fetching;
    return ++this.sent;
  }

  /**
   * Save number `save` of `record` was answered with `reply`. `fetch` asks for the record again and
   * resolves with it, or with undefined when that request fails.
   */
  answered(
    save: number,
    record: EntityRecord,
    reply: EntityRecord,
    fetch: () => Promise<EntityRecord | undefined>,
  ): void {
    if (save <= this.decided) return;
    this.decided = save;
    if (isVersion(reply['version'])) {
      record['version'] = reply['version'];
      return;
    }
    // A server that keeps no versions has nothing to fetch.
    if (!('version' in record)) return;
    const fetching = fetch().then(
      (fresh) => {
        if (fresh && this.decided === save && isVersion(fresh['version']))
          record['version'] = fresh['version'];
      },
      () => undefined,
    );
    this.fetching = fetching;
    void fetching.finally(() => {
      if (this.fetching === fetching) this.fetching = undefined;
    });
  }

  /** The screen loaded its record anew: answers to the saves sent before no longer apply to it. */
  reloaded(): void {
    this.decided = this.sent;
  }
}

/**
 * The edited fields of a record as the server last took them (as they came, or as the latest
 * answered save sent them), so a screen can tell whether leaving would lose a change.
 */
export class SavedFields<T> {
  private saved: string | undefined;
  private savedBy = 0;

  constructor(private readonly fieldsOf: (record: T) => string) {}

  /** The server holds `record` as it is now (it came from the server or was reloaded). */
  took(record: T | undefined): void {
    this.saved = record && this.fieldsOf(record);
  }

  /** Call as save number `save` is sent; the returned function records its answer. */
  sending(save: number, record: T): () => void {
    const sent = this.fieldsOf(record);
    return () => {
      // Of several saves, the answer to the latest one sent tells what the server has.
      if (save > this.savedBy) [this.saved, this.savedBy] = [sent, save];
    };
  }

  /** Whether `record` differs from what the server last took. */
  changed(record: T | undefined): boolean {
    return !!record && this.fieldsOf(record) !== this.saved;
  }
}
