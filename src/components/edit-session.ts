import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Endpoint, OnFailure, settled } from '../providers/endpoints';
import type { EntityDomain } from '../providers/change-queue';
import { DataserviceProvider, RequestFailure } from '../providers/dataservice';
import { OfflineQueueProvider, changedMembers, namedReferences } from '../providers/offline-queue';
import { Id, LookupEntry, ServerReply } from '../providers/records';
import { SavedFields, SaveVersions } from '../providers/save-version';

/** How one edit screen sends and fetches its record. */
export interface EditWire<T> {
  /** What the user changes, as one text that compares equal while nothing changed. */
  fields(record: T): string;
  /** Sends the record; `reload` is what the Notice of a conflict offers. */
  update(to: Endpoint, record: T, reload: () => void): Promise<ServerReply>;
  /** Fetches the record as the server holds it. */
  fetch(to: Endpoint, id: Id, onFailure: OnFailure): Observable<T>;
  /** What a reloaded record takes over from the one it replaces, before it is shown. */
  keep?(fresh: T, current: T): void;
  /** Runs once a reloaded record is shown. */
  reloaded?(fresh: T): void;
}

/**
 * How the screen's saves wait on the device while the server cannot be reached: the queue keeps
 * the members the user changed with their values before.
 */
export interface EditOffline<T> {
  queue: OfflineQueueProvider;
  data: DataserviceProvider;
  domain: EntityDomain;
  /** The members the screen edits. */
  members: readonly string[];
  /** Names the change in the list of changes. */
  label(record: T): string;
  /** The lookup lists by member, to name a chosen reference. */
  lookups?(): Record<string, readonly LookupEntry[]>;
}

/** What `save` resolves with when the change waits on the device. */
export const KEPT = 'kept' as const;

/**
 * The record an edit screen shows and saves, and the rules of its saves: each save is based on the
 * version of the last answered one (a reply without a version fetches the record again first), the
 * screen knows whether the user changed something the server has not taken, and after a conflict
 * the record can be loaded anew. Both edit screens keep their records this way.
 */
export class EditSession<T extends { id: Id }> {
  /** The record the form shows and a save sends: the one handed over, until the user reloads it. */
  readonly record = signal<T | undefined>(undefined);
  private readonly versions = new SaveVersions();
  private readonly saved: SavedFields<T>;
  /** The edited members as the server holds them, as far as this screen knows: a queued change's values before. */
  private baseline: Record<string, unknown> = {};

  constructor(
    private readonly wire: EditWire<T>,
    /** Where the requests go, once the sign-in is known. */
    private readonly endpoint: () => Promise<Endpoint>,
    /** Whether the screen has been closed: a reload then changes nothing. */
    private readonly closed: () => boolean,
    private readonly offline?: EditOffline<T>,
  ) {
    this.saved = new SavedFields<T>((record) => wire.fields(record));
  }

  /** The screen opens with `record`, as the server holds it. */
  start(record: T): void {
    this.record.set(record);
    this.saved.took(record);
    this.baseline = this.values(record);
  }

  /**
   * Saves `record`: sent to `to` as `send` does, or, without a connection (or behind a change of it
   * that waits), kept on the device as a save the server took. Resolves with the server's reply or
   * KEPT; rejects as the update does, or with StoreWriteFailed when the device cannot keep it.
   */
  async save(record: T, to: Endpoint): Promise<ServerReply | typeof KEPT> {
    const offline = this.offline;
    if (!offline) return this.send(record, to);
    if (offline.queue.shouldQueue(offline.domain, record.id)) return this.keep(record, offline);
    try {
      return await this.send(record, to);
    } catch (error) {
      // Not answered: the save may have reached the server; the queue looks before it sends again.
      if (error instanceof RequestFailure && error.kind === 'unreachable') return this.keep(record, offline);
      throw error;
    }
  }

  private async keep(record: T, offline: EditOffline<T>): Promise<typeof KEPT> {
    const values = this.values(record);
    const members = namedReferences(
      changedMembers(this.baseline, values, offline.members),
      offline.lookups?.() ?? {},
    );
    await offline.queue.changeEntity(offline.domain, record.id, offline.label(record), members);
    this.baseline = values;
    this.saved.took(record);
    return KEPT;
  }

  private values(record: T): Record<string, unknown> {
    const members = this.offline?.members ?? [];
    return Object.fromEntries(
      members.map((m) => [m, structuredClone((record as Record<string, unknown>)[m])]),
    );
  }

  /** Whether the user changed a field since the server last took the record. */
  unsaved(): boolean {
    return this.saved.changed(this.record());
  }

  /**
   * Sends `record` to `to`, based on the version of the last answered save. Resolves with the
   * server's reply; rejects as the update does (the data service has shown why). A tap on the
   * Notice of a conflict reloads the record.
   */
  async send(record: T, to: Endpoint): Promise<ServerReply> {
    const save = await this.versions.begin();
    const answered = this.saved.sending(save, record);
    const sent = this.values(record);
    const update = () => this.wire.update(to, record, () => void this.reload());
    const reply = await (this.offline ? this.offline.data.offlineAware(update) : update());
    answered();
    this.baseline = sent;
    this.versions.answered(save, record, reply, () =>
      settled((onFailure) => this.wire.fetch(to, record.id, onFailure)),
    );
    return reply;
  }

  /**
   * After a conflict, at the user's tap on its Notice: the form shows the record as the server now
   * holds it; what the user typed is dropped. Resolves with it, or undefined when the screen has
   * gone or the fetch failed.
   */
  async reload(): Promise<T | undefined> {
    const current = this.record();
    if (this.closed() || !current) return undefined;
    const to = await this.endpoint();
    const fresh = await settled((onFailure) => this.wire.fetch(to, current.id, onFailure));
    if (!fresh || this.closed()) return undefined;
    this.wire.keep?.(fresh, current);
    this.versions.reloaded();
    this.record.set(fresh);
    this.saved.took(fresh);
    this.baseline = this.values(fresh);
    this.wire.reloaded?.(fresh);
    return fresh;
  }
}
