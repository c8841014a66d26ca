import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { NOTICES } from '../platform/notices';
import { OFFLINE_STORE } from '../platform/offline-store';
import {
  ChangeQueue,
  ChangeSender,
  EntityChange,
  EntityDomain,
  MemberChange,
  PictureChange,
  QueuedChange,
  SendOutcome,
  StoreWriteFailed,
  planEntitySend,
  undoneValues,
} from './change-queue';
import { ConnectivityProvider } from './connectivity';
import { DataserviceProvider, NOTICE_INVALID_REPLY, RequestFailure, noticeServerError } from './dataservice';
import { Endpoint, EndpointsProvider } from './endpoints';
import { jsonCodec } from './json';
import { KeptRepliesProvider, scopeOf } from './kept-replies';
import { QueueState } from './offline-state';
import { Id, PhotoUpload, ServerReply, SignUpload, idText } from './records';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

export const NOTICE_KEPT_ON_DEVICE =
  'Auf dem Gerät gespeichert – wird gesendet, sobald eine Verbindung besteht.';
export const NOTICE_STORE_FULL = 'Der Speicher des Geräts ist voll – die Änderung wurde nicht gespeichert.';
export const NOTICE_STORE_FAILED = 'Die Änderung konnte auf dem Gerät nicht gespeichert werden.';
export const WAITING_MARK = 'Wartet auf Übertragung';

export function noticeAllSent(count: number): string {
  return count === 1 ? '1 Änderung gesendet.' : `${count} Änderungen gesendet.`;
}

/** The Notice of a change that could not be written to the device's store. */
export function storeFailureNotice(error: unknown): string {
  return error instanceof StoreWriteFailed && error.full ? NOTICE_STORE_FULL : NOTICE_STORE_FAILED;
}

/** The members of `after` whose values differ from `before` (text members: absent = empty). */
export function changedMembers(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  members: readonly string[],
): MemberChange[] {
  const codec = jsonCodec();
  const same = (a: unknown, b: unknown) => {
    const empty = (v: unknown) => v === null || v === undefined || v === '';
    if (empty(a) && empty(b)) return true;
    const id = (v: unknown) =>
      typeof v === 'object' && v !== null && 'id' in v ? idText((v as { id: unknown }).id) : undefined;
    if (id(a) !== undefined || id(b) !== undefined) return id(a) === id(b);
    return codec instanceof Promise
      ? JSON.stringify(a) === JSON.stringify(b)
      : codec.stringify(a) === codec.stringify(b);
  };
  return members
    .filter((m) => !same(before[m], after[m]))
    .map((m) => ({ member: m, before: before[m] ?? null, after: after[m] ?? null }));
}

/** Names the new values of references by the lookup lists the screen holds. */
export function namedReferences(
  members: MemberChange[],
  lists: Record<string, readonly { id: unknown; name?: string; username?: string }[]>,
): MemberChange[] {
  return members.map((m) => {
    const id = typeof m.after === 'object' && m.after !== null ? (m.after as { id?: unknown }).id : undefined;
    const entry = id === undefined ? undefined : lists[m.member]?.find((e) => idText(e.id) === idText(id));
    const text = entry?.name ?? entry?.username;
    return text ? { ...m, text } : m;
  });
}

/** A request's failure as the queue counts it. */
function outcomeOf(error: unknown, conflictWith?: () => SendOutcome): SendOutcome {
  if (!(error instanceof RequestFailure)) return { kind: 'unreachable' };
  switch (error.kind) {
    case 'unreachable':
      return { kind: 'unreachable' };
    case 'unauthorized':
      return { kind: 'unauthorized' };
    case 'invalid':
      return { kind: 'refused', reason: NOTICE_INVALID_REPLY };
    case 'status':
      if (error.status === 409 && conflictWith) return conflictWith();
      return { kind: 'refused', reason: error.serverText ?? noticeServerError(error.status ?? 0) };
  }
}

/**
 * The queue of changes made without a connection, for the user signed in now: screens queue
 * their changes here and read its state (the marks, the side menu's count, the screen
 * "Ausstehende Änderungen"); sending starts at every start, when the connection is back and at
 * "Jetzt senden".
 */
@Injectable({ providedIn: 'root' })
export class OfflineQueueProvider implements ChangeSender {
  private readonly store = inject(OFFLINE_STORE);
  private readonly injector = inject(Injector);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly data = inject(DataserviceProvider);
  private readonly notices = inject(NOTICES);
  private readonly clock = inject(CLOCK);
  private readonly connectivity = inject(ConnectivityProvider);
  private readonly kept = inject(KeptRepliesProvider);
  private readonly bus = inject(EventBus);

  private readonly state = inject(QueueState);
  readonly changes = this.state.changes;
  readonly sent = this.state.sent;
  readonly count = this.state.count;

  private queue: ChangeQueue | undefined;
  private opening: Promise<ChangeQueue | undefined>;

  constructor() {
    this.opening = this.open();
    const bus = this.bus;
    bus.subscribe('loginchanged', () => {
      this.opening = this.open();
    });
    bus.subscribe('loggedout', () => {
      this.queue?.close();
      this.queue = undefined;
      this.opening = Promise.resolve(undefined);
      this.changes.set([]);
      this.sent.set([]);
    });
    // A token refused anywhere (the session forgets it and asks for the sign-in): sending stops
    // until the next sign-in, which resumes it.
    bus.subscribe('tokenrefused', () => this.queue?.pause());
    this.connectivity.back.subscribe(() => this.queue?.sendNow());
  }

  /** Whether a change of the record waits: a new change of it then queues behind it. */
  waits(domain: EntityDomain, record: Id): boolean {
    return this.state.marked(domain, record);
  }

  /** For the marks: whether anything of this record (or its pictures) waits. */
  marked(kind: EntityDomain | 'picture', record: Id | undefined): boolean {
    return this.state.marked(kind, record);
  }

  /** Whether the device has no connection, or the last request found the server unreachable. */
  offline(): boolean {
    return this.connectivity.deviceOffline() || this.connectivity.unreachable();
  }

  /** Whether a change should go to the queue rather than to the server now. */
  shouldQueue(domain: EntityDomain, record: Id): boolean {
    return this.connectivity.deviceOffline() || this.connectivity.unreachable() || this.waits(domain, record);
  }

  /**
   * Queues a change; resolves once it is on the device (the screen may then say so), rejects
   * with StoreWriteFailed (the screen then keeps the change unsaved).
   */
  async changeEntity(
    domain: EntityDomain,
    record: Id,
    label: string,
    members: MemberChange[],
  ): Promise<void> {
    const queue = await this.opening;
    if (!queue) throw new StoreWriteFailed(false);
    if (members.length === 0) return;
    await queue.changeEntity(domain, record, label, members);
  }

  async addPicture(record: Id, label: string, body: PhotoUpload | SignUpload): Promise<void> {
    const queue = await this.opening;
    if (!queue) throw new StoreWriteFailed(false);
    await queue.addPicture(record, label, body);
  }

  sendNow(): void {
    this.queue?.sendNow({ retryFailed: true });
  }

  async discard(key: string): Promise<void> {
    const change = this.changes().find((c) => c.key === key);
    await this.queue?.discard(key);
    this.undone(change);
  }

  async resolve(key: string, keep: 'mine' | 'server'): Promise<void> {
    const change = this.changes().find((c) => c.key === key);
    await this.queue?.resolve(key, keep);
    if (keep === 'server') this.undone(change);
  }

  /** A dropped change: the screens put its members back at what the server holds. */
  private undone(change: QueuedChange | undefined): void {
    if (change?.kind !== 'entity' || this.changes().some((c) => c.key === change.key)) return;
    this.bus.publish('changeundone', change.domain, change.record, undoneValues(change));
  }

  /** The user and service URL whose queue this is now. */
  async currentScope(): Promise<string | null> {
    return (await this.opening)?.scope ?? (await this.kept.currentScope());
  }

  /**
   * At "Abmelden": the queue, the list "Gesendet" and the kept replies of `scope` (read before the
   * sign-out) go.
   */
  async forgetUser(scope: string | null): Promise<void> {
    this.queue?.close();
    this.queue = undefined;
    this.opening = Promise.resolve(undefined);
    this.changes.set([]);
    this.sent.set([]);
    if (scope) await this.kept.clear(scope).catch(() => undefined);
  }

  // ---- ChangeSender: the token current at the moment of sending.

  async entity(change: EntityChange): Promise<SendOutcome> {
    const to = await this.endpoint();
    if (!to) return { kind: 'unauthorized' };
    let failure: unknown;
    const current = await new Promise<Record<string, unknown> | undefined>((resolve) => {
      const failed = (f?: RequestFailure) => {
        failure = f;
        resolve(undefined);
      };
      this.data
        .offlineAware<Observable<Record<string, unknown>>>(() =>
          change.domain === 'riskaction'
            ? this.endpoints.riskAction(to, change.record, failed)
            : this.endpoints.publishedAction(to, change.record, failed),
        )
        .subscribe((record) => resolve(record));
    });
    if (!current) return outcomeOf(failure);
    const codec = await jsonCodec();
    const plan = planEntitySend(change, current, codec);
    if (plan.kind === 'conflict') return plan;
    if (plan.kind === 'done') return { kind: 'taken' };
    try {
      await this.data.offlineAware(() =>
        change.domain === 'riskaction'
          ? this.endpoints.updateRiskAction(to, plan.record as never)
          : this.endpoints.updatePublishedAction(to, plan.record as never),
      );
      return { kind: 'taken' };
    } catch (error) {
      // A stale version: someone wrote the record between the read and the write.
      return outcomeOf(error, () => ({
        kind: 'conflict',
        conflicts: change.members.map((m) => ({
          member: m.member,
          mine: m.after,
          server: current[m.member],
        })),
      }));
    }
  }

  async picture(change: PictureChange, body: PhotoUpload | SignUpload, again: boolean): Promise<SendOutcome> {
    const to = await this.endpoint();
    if (!to) return { kind: 'unauthorized' };
    if (again) {
      let failure: unknown;
      const thumbnails = await new Promise<{ filename?: string }[] | undefined>((resolve) => {
        this.data
          .offlineAware(() =>
            this.endpoints.thumbnails(to, change.record, change.picture, (f) => {
              failure = f;
              resolve(undefined);
            }),
          )
          .subscribe((list) => resolve(list.result));
      });
      if (!thumbnails) return outcomeOf(failure);
      if (thumbnails.some((t) => t.filename === body.filename)) return { kind: 'taken' };
    }
    try {
      const reply: ServerReply = await this.data.offlineAware(() => this.endpoints.upload(to, body));
      void reply;
      return { kind: 'taken' };
    } catch (error) {
      return outcomeOf(error);
    }
  }

  // ----

  private async endpoint(): Promise<Endpoint | undefined> {
    try {
      const record = await this.injector.get(StorageserviceProvider).getData(SETTINGS_KEY);
      return record?.token ? { serviceurl: record.serviceurl, token: record.token } : undefined;
    } catch {
      return undefined;
    }
  }

  private async open(): Promise<ChangeQueue | undefined> {
    let scope: string | null = null;
    try {
      const record = await this.injector.get(StorageserviceProvider).getData(SETTINGS_KEY);
      scope = record?.token ? scopeOf(record) : null;
    } catch {
      scope = null;
    }
    if (this.queue && this.queue.scope === scope) {
      // The same user signed in again (after a refused token): sending goes on.
      this.queue.resume();
      return this.queue;
    }
    this.queue?.close();
    this.queue = undefined;
    this.changes.set([]);
    this.sent.set([]);
    if (scope === null) return undefined;
    const queue = new ChangeQueue(scope, {
      store: this.store,
      sender: this,
      codec: jsonCodec,
      now: () => this.clock.now(),
      timers: { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) },
      changed: (changes, sent) => {
        if (this.queue !== queue) return;
        this.changes.set(changes);
        this.sent.set(sent);
      },
      allSent: (count) => this.notices.show(noticeAllSent(count)),
      // The data service's refused token asks for the sign-in; the next one resumes the queue.
      signInNeeded: () => undefined,
      connected: () => !this.connectivity.deviceOffline(),
    });
    this.queue = queue;
    await queue.ready();
    if (this.queue === queue) {
      this.changes.set(queue.list());
      // At every start: whatever waits goes now.
      queue.sendNow();
    }
    return queue;
  }
}
