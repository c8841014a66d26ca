import { OfflineStore, isStoreFull } from '../platform/offline-store';
import { JsonCodec } from './json';
import { Id, PhotoUpload, SignUpload, idText } from './records';

/** The states a waiting change shows on the screen "Ausstehende Änderungen". */
export type ChangeState = 'wartet' | 'wird gesendet' | 'fehlgeschlagen' | 'Konflikt';

export type EntityDomain = 'riskaction' | 'riskactionPublished';

/** One member the user changed, with its value before the change. */
export interface MemberChange {
  member: string;
  before: unknown;
  after: unknown;
  /** How the screen named the new value (a reference's name), for the list of changes. */
  text?: string;
}

/** A member that someone else changed meanwhile: the user's value and the server's. */
export interface MemberConflict {
  member: string;
  mine: unknown;
  server: unknown;
}

interface ChangeBase {
  /** The change's own id (never the record's). */
  key: string;
  record: Id;
  /** The action's text, as the screen showed it, to name the change. */
  label: string;
  madeAt: number;
  state: ChangeState;
  /** Why the server refused it ("fehlgeschlagen"). */
  reason?: string;
}

export interface EntityChange extends ChangeBase {
  kind: 'entity';
  domain: EntityDomain;
  members: MemberChange[];
  conflicts?: MemberConflict[];
}

export interface PictureChange extends ChangeBase {
  kind: 'picture';
  picture: 'photo' | 'sign';
  filename: string;
  /** An upload was sent at least once; whether the server took it is not known. */
  attempted: boolean;
}

export type QueuedChange = EntityChange | PictureChange;

/** A change the server took, kept for the list "Gesendet". */
export interface SentChange {
  label: string;
  kind: QueuedChange['kind'];
  members?: MemberChange[];
  picture?: PictureChange['picture'];
  madeAt: number;
  takenAt: number;
}

/** What the sending of one change came to. */
export type SendOutcome =
  | { kind: 'taken' }
  | { kind: 'unreachable' }
  | { kind: 'unauthorized' }
  | { kind: 'refused'; reason: string }
  | { kind: 'conflict'; conflicts: MemberConflict[] };

/** Sends one change to the server with the token that is current at the moment of sending. */
export interface ChangeSender {
  entity(change: EntityChange): Promise<SendOutcome>;
  /** `again`: an earlier upload of it may have reached the server; look it up first. */
  picture(change: PictureChange, body: PhotoUpload | SignUpload, again: boolean): Promise<SendOutcome>;
}

/** A write to the device's store failed; `full` when the store is full. */
export class StoreWriteFailed extends Error {
  constructor(readonly full: boolean) {
    super(full ? 'store full' : 'store write failed');
    this.name = 'StoreWriteFailed';
  }
}

export interface QueueTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ChangeQueueDeps {
  store: OfflineStore;
  sender: ChangeSender;
  codec: () => JsonCodec | Promise<JsonCodec>;
  now: () => number;
  timers: QueueTimers;
  /** Told whenever the changes or their states change (a new array each time). */
  changed: (changes: readonly QueuedChange[], sent: readonly SentChange[]) => void;
  /** The queue ran empty after `count` changes were taken in this run of sending. */
  allSent: (count: number) => void;
  /** A refused token stopped the sending; it goes on after `resume()`. */
  signInNeeded: () => void;
  /** False while the device knows it has no connection: nothing is tried until `sendNow()`. */
  connected?: () => boolean;
}

/**
 * What the server holds of a dropped change's members: the server's value of a member in
 * conflict, else the value before the change (the server never got the change).
 */
export function undoneValues(change: EntityChange): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const m of change.members) {
    const conflict = change.conflicts?.find((c) => c.member === m.member);
    values[m.member] = conflict ? conflict.server : m.before;
  }
  return values;
}

/** The pauses between tries while the server cannot be reached. */
export const RETRY_PAUSES_MS = [2_000, 4_000, 8_000, 16_000, 30_000, 60_000];
export const SENT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** Text members count an absent value and the empty text alike; references compare by id. */
export function sameValue(a: unknown, b: unknown, codec: JsonCodec): boolean {
  const empty = (v: unknown) => v === null || v === undefined || v === '';
  if (empty(a) && empty(b)) return true;
  if (isReference(a) && isReference(b)) return idText(a.id) === idText(b.id);
  if (isReference(a) || isReference(b)) return false;
  return codec.stringify(a ?? null) === codec.stringify(b ?? null);
}

function isReference(value: unknown): value is { id: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

function recordKey(change: QueuedChange): string {
  return `${change.kind === 'entity' ? change.domain : 'picture'}:${idText(change.record)}`;
}

interface Stored {
  changes: QueuedChange[];
  sent: SentChange[];
  counter: number;
}

/**
 * The changes one user made while the server could not be reached, for one service URL, in the
 * order made. Each is written to the device's store before the caller may say it is saved, and
 * removed only once the server has answered it. Sending runs one change after the other; a change
 * of a record never overtakes an earlier one of the same record.
 */
export class ChangeQueue {
  private changes: QueuedChange[] = [];
  private sent: SentChange[] = [];
  private counter = 0;
  private loaded: Promise<void>;
  private sending: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private closed = false;
  private retry: unknown;
  private retries = 0;
  private takenInRun = 0;
  // Told to send now while a send was under way: a failure to reach the server then tries again at once.
  private hurry = false;
  // One try at once per pause: a connection that comes and goes cannot make the queue spin.
  private triedAtOnce = false;
  // Store writes run one after another, in the order asked for.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    /** The user and service URL the queue belongs to; every store key starts with it. */
    readonly scope: string,
    private readonly deps: ChangeQueueDeps,
  ) {
    this.loaded = this.load();
  }

  get queueKey(): string {
    return `${this.scope}\u0001queue`;
  }

  pictureKey(change: { key: string }): string {
    return `${this.scope}\u0001picture\u0001${change.key}`;
  }

  /** Resolves once the stored queue has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  list(): readonly QueuedChange[] {
    return this.changes;
  }

  /** Whether a change of this record waits (a new change of it must then queue behind it). */
  waits(domain: EntityDomain, record: Id): boolean {
    const key = `${domain}:${idText(record)}`;
    return this.changes.some((c) => recordKey(c) === key && c.state !== 'fehlgeschlagen');
  }

  /**
   * Queues a change of members of a record. Two changes of the same members of a record that are
   * both still waiting become one, with the first values before and the last values after; where
   * that leaves every member at its value before, nothing waits any more. Resolves once the queue
   * is stored; rejects with StoreWriteFailed (the change is then not queued).
   */
  async changeEntity(
    domain: EntityDomain,
    record: Id,
    label: string,
    members: MemberChange[],
  ): Promise<void> {
    await this.loaded;
    const codec = await this.deps.codec();
    const key = `${domain}:${idText(record)}`;
    const previous = this.changes.slice();
    const last = [...this.changes].reverse().find((c) => recordKey(c) === key);
    const sameMembers =
      last?.kind === 'entity' &&
      last.state === 'wartet' &&
      last.members.length === members.length &&
      members.every((m) => last.members.some((l) => l.member === m.member));
    if (last?.kind === 'entity' && sameMembers) {
      const merged: EntityChange = {
        ...last,
        label,
        members: last.members.map((l) => {
          const next = members.find((m) => m.member === l.member)!;
          return { ...l, after: next.after, text: next.text };
        }),
      };
      const unchanged = merged.members.every((m) => sameValue(m.before, m.after, codec));
      this.changes = unchanged
        ? this.changes.filter((c) => c !== last)
        : this.changes.map((c) => (c === last ? merged : c));
    } else {
      this.changes = [
        ...this.changes,
        {
          kind: 'entity',
          key: this.nextKey(),
          domain,
          record,
          label,
          members,
          madeAt: this.deps.now(),
          state: 'wartet',
        },
      ];
    }
    await this.storeOrUndo(previous);
    this.kick();
  }

  /** Queues a photo or sign; its picture is stored first, then the queue. */
  async addPicture(record: Id, label: string, body: PhotoUpload | SignUpload): Promise<void> {
    await this.loaded;
    const codec = await this.deps.codec();
    const change: PictureChange = {
      kind: 'picture',
      key: this.nextKey(),
      record,
      label,
      picture: 'imagetyp' in body ? 'sign' : 'photo',
      filename: body.filename,
      attempted: false,
      madeAt: this.deps.now(),
      state: 'wartet',
    };
    await this.write(() => this.deps.store.set(this.pictureKey(change), codec.stringify(body)));
    const previous = this.changes.slice();
    this.changes = [...this.changes, change];
    try {
      await this.storeOrUndo(previous);
    } catch (error) {
      await this.deps.store.remove(this.pictureKey(change)).catch(() => undefined);
      throw error;
    }
    this.kick();
  }

  /** Starts sending now (the connection is back, the app started, "Jetzt senden"). */
  sendNow(options: { retryFailed?: boolean } = {}): void {
    if (this.closed) return;
    if (options.retryFailed) {
      const failed = this.changes.some((c) => c.state === 'fehlgeschlagen');
      if (failed) {
        this.changes = this.changes.map((c) =>
          c.state === 'fehlgeschlagen' ? { ...c, state: 'wartet', reason: undefined } : c,
        );
        void this.store().catch(() => undefined);
      }
    }
    this.retries = 0;
    this.clearRetry();
    this.hurry = true;
    this.kick();
  }

  /** The token was refused (signed out elsewhere, expired): nothing is sent until `resume()`. */
  pause(): void {
    this.stopped = true;
    this.clearRetry();
  }

  /** A new sign-in: sending goes on where a refused token stopped it. */
  resume(): void {
    this.stopped = false;
    this.sendNow();
  }

  /** Removes a change that waits, has failed or is in conflict (not while it is being sent). */
  async discard(key: string): Promise<void> {
    await this.loaded;
    const change = this.changes.find((c) => c.key === key);
    if (!change || change.state === 'wird gesendet') return;
    const previous = this.changes.slice();
    this.changes = this.changes.filter((c) => c !== change);
    await this.storeOrUndo(previous);
    if (change.kind === 'picture')
      await this.deps.store.remove(this.pictureKey(change)).catch(() => undefined);
    this.kick();
  }

  /**
   * A conflict's answer. "Meine übernehmen" (`mine`): the user's values are sent over the server's,
   * which become the values before. "Server behalten": the change is dropped.
   */
  async resolve(key: string, keep: 'mine' | 'server'): Promise<void> {
    await this.loaded;
    const change = this.changes.find((c) => c.key === key);
    if (change?.kind !== 'entity' || change.state !== 'Konflikt') return;
    if (keep === 'server') return this.discard(key);
    const conflicts = change.conflicts ?? [];
    const resolved: EntityChange = {
      ...change,
      state: 'wartet',
      conflicts: undefined,
      members: change.members.map((m) => {
        const conflict = conflicts.find((c) => c.member === m.member);
        return conflict ? { ...m, before: conflict.server } : m;
      }),
    };
    const previous = this.changes.slice();
    this.changes = this.changes.map((c) => (c === change ? resolved : c));
    await this.storeOrUndo(previous);
    this.sendNow();
  }

  /** Forgets everything of this user and service URL on the device (at "Abmelden"). */
  async clear(): Promise<void> {
    this.close();
    await this.loaded;
    const keys = await this.deps.store.keys();
    await Promise.all(
      keys.filter((k) => k.startsWith(`${this.scope}\u0001`)).map((k) => this.deps.store.remove(k)),
    );
    this.changes = [];
    this.sent = [];
    this.publish();
  }

  /** Stops sending (another user signed in); what is stored stays. */
  close(): void {
    this.closed = true;
    this.clearRetry();
  }

  // ----

  private nextKey(): string {
    this.counter++;
    return `${this.deps.now().toString(36)}-${this.counter.toString(36)}`;
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.deps.store.get(this.queueKey);
    } catch {
      text = null;
    }
    if (text) {
      const codec = await this.deps.codec();
      try {
        const stored = codec.parse(text) as Partial<Stored>;
        // A send that a closed app or a crash interrupted goes again; the sender checks the server first.
        this.changes = (stored.changes ?? []).map((c) =>
          c.state === 'wird gesendet' ? { ...c, state: 'wartet' } : c,
        );
        this.sent = (stored.sent ?? []).filter((s) => s.takenAt > this.deps.now() - SENT_KEPT_MS);
        this.counter = stored.counter ?? this.changes.length;
      } catch {
        this.changes = [];
      }
    }
    this.publish();
  }

  private publish(): void {
    this.deps.changed(this.changes, this.sent);
  }

  private write(step: () => Promise<void>): Promise<void> {
    const write = this.writes.then(step);
    this.writes = write.catch(() => undefined);
    return write.catch((error: unknown) => {
      throw new StoreWriteFailed(isStoreFull(error));
    });
  }

  private async store(): Promise<void> {
    const codec = await this.deps.codec();
    const snapshot: Stored = { changes: this.changes, sent: this.sent, counter: this.counter };
    const text = codec.stringify(snapshot);
    this.publish();
    await this.write(() => this.deps.store.set(this.queueKey, text));
  }

  /** Stores the queue; when that fails, the queue is as before and the failure goes to the caller. */
  private async storeOrUndo(previous: QueuedChange[]): Promise<void> {
    try {
      await this.store();
    } catch (error) {
      this.changes = previous;
      this.publish();
      throw error;
    }
  }

  private clearRetry(): void {
    if (this.retry !== undefined) this.deps.timers.clear(this.retry);
    this.retry = undefined;
  }

  private kick(): void {
    if (this.closed || this.stopped || this.retry !== undefined) return;
    if (this.deps.connected && !this.deps.connected()) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = this.run().finally(() => {
      this.sending = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once the current run of sending has ended (for tests and the pending screen). */
  idle(): Promise<void> {
    return this.sending ?? Promise.resolve();
  }

  private next(): QueuedChange | undefined {
    const blocked = new Set<string>();
    for (const change of this.changes) {
      const key = recordKey(change);
      if (change.state === 'wartet' && !blocked.has(key)) return change;
      if (change.state === 'Konflikt' || change.state === 'wird gesendet') blocked.add(key);
    }
    return undefined;
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      if (this.closed || this.stopped) return;
      const change = this.next();
      if (!change) break;
      const outcome = await this.sendOne(change);
      if (this.closed) return;
      if (outcome === 'stop') return;
    }
    if (this.takenInRun > 0 && !this.changes.some((c) => c.state === 'wartet')) {
      const count = this.takenInRun;
      this.takenInRun = 0;
      this.deps.allSent(count);
    }
  }

  private async sendOne(change: QueuedChange): Promise<'next' | 'stop'> {
    this.hurry = false;
    let sending: QueuedChange = { ...change, state: 'wird gesendet' };
    const again = change.kind === 'picture' && change.attempted;
    if (sending.kind === 'picture') sending = { ...sending, attempted: true };
    this.replace(change, sending);
    // Stored before the request goes: after a crash the queue knows that an upload may have arrived.
    await this.store().catch(() => undefined);

    let outcome: SendOutcome;
    try {
      if (sending.kind === 'entity') {
        outcome = await this.deps.sender.entity(sending);
      } else {
        const codec = await this.deps.codec();
        const text = await this.deps.store.get(this.pictureKey(sending));
        if (text === null)
          outcome = { kind: 'refused', reason: 'Das Bild ist auf dem Gerät nicht mehr vorhanden.' };
        else outcome = await this.deps.sender.picture(sending, codec.parse(text) as PhotoUpload, again);
      }
    } catch {
      outcome = { kind: 'unreachable' };
    }
    const current = this.changes.find((c) => c.key === sending.key);
    if (!current) return 'next';

    switch (outcome.kind) {
      case 'taken': {
        this.changes = this.changes.filter((c) => c !== current);
        const now = this.deps.now();
        this.sent = [
          ...this.sent.filter((s) => s.takenAt > now - SENT_KEPT_MS),
          {
            label: current.label,
            kind: current.kind,
            members: current.kind === 'entity' ? current.members : undefined,
            picture: current.kind === 'picture' ? current.picture : undefined,
            madeAt: current.madeAt,
            takenAt: now,
          },
        ];
        this.takenInRun++;
        this.retries = 0;
        this.triedAtOnce = false;
        await this.store().catch(() => undefined);
        if (current.kind === 'picture')
          await this.deps.store.remove(this.pictureKey(current)).catch(() => undefined);
        return 'next';
      }
      case 'unreachable': {
        this.replace(current, { ...current, state: 'wartet' });
        await this.store().catch(() => undefined);
        if (this.hurry && !this.triedAtOnce) {
          this.hurry = false;
          this.triedAtOnce = true;
          this.again = true;
          return 'stop';
        }
        const pause = RETRY_PAUSES_MS[Math.min(this.retries, RETRY_PAUSES_MS.length - 1)];
        this.retries++;
        this.retry = this.deps.timers.set(() => {
          this.retry = undefined;
          this.triedAtOnce = false;
          this.kick();
        }, pause);
        return 'stop';
      }
      case 'unauthorized': {
        this.replace(current, { ...current, state: 'wartet' });
        this.stopped = true;
        await this.store().catch(() => undefined);
        this.deps.signInNeeded();
        return 'stop';
      }
      case 'refused':
        this.replace(current, { ...current, state: 'fehlgeschlagen', reason: outcome.reason });
        await this.store().catch(() => undefined);
        return 'next';
      case 'conflict':
        this.replace(current, {
          ...current,
          state: 'Konflikt',
          conflicts: outcome.conflicts,
        } as EntityChange);
        await this.store().catch(() => undefined);
        return 'next';
    }
  }

  private replace(change: QueuedChange, by: QueuedChange): void {
    this.changes = this.changes.map((c) => (c.key === change.key ? by : c));
  }
}

/** What sending an entity change against the server's current record comes to. */
export type EntityPlan =
  | { kind: 'conflict'; conflicts: MemberConflict[] }
  /** The server holds the user's values already (an earlier send of it arrived): nothing to send. */
  | { kind: 'done' }
  | { kind: 'send'; record: Record<string, unknown> };

/**
 * The record to send: the server's current one with the changed members set. A member that the
 * server holds with a value other than both the value before and the user's is someone else's
 * change: it is not overwritten, the change is a conflict.
 */
export function planEntitySend(
  change: EntityChange,
  current: Record<string, unknown>,
  codec: JsonCodec,
): EntityPlan {
  const conflicts = change.members
    .filter(
      (m) => !sameValue(current[m.member], m.before, codec) && !sameValue(current[m.member], m.after, codec),
    )
    .map((m) => ({ member: m.member, mine: m.after, server: current[m.member] }));
  if (conflicts.length > 0) return { kind: 'conflict', conflicts };
  const todo = change.members.filter((m) => !sameValue(current[m.member], m.after, codec));
  if (todo.length === 0) return { kind: 'done' };
  const record = { ...current };
  for (const m of todo) record[m.member] = m.after;
  return { kind: 'send', record };
}
