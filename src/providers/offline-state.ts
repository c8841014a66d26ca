import { Injectable, computed, signal } from '@angular/core';
import { EntityDomain, QueuedChange, SentChange } from './change-queue';
import { Id, idText } from './records';

/**
 * Which replies a screen shows came from the device's store, and when they had arrived. Kept
 * apart from the store itself, so that a screen that only reads it depends on nothing else.
 */
@Injectable({ providedIn: 'root' })
export class KeptMarks {
  private readonly kept = new WeakMap<object, number>();

  /** `value` came from the store, as it had arrived at `at`. */
  mark(value: unknown, at: number): void {
    if (typeof value === 'object' && value !== null) this.kept.set(value, at);
  }

  /** When a reply had arrived, if it came from the store; undefined for a fresh one. */
  keptAt(value: unknown): number | undefined {
    return typeof value === 'object' && value !== null ? this.kept.get(value) : undefined;
  }
}

/** The queue's state as screens read it: what waits, what was sent, the marks. */
@Injectable({ providedIn: 'root' })
export class QueueState {
  readonly changes = signal<readonly QueuedChange[]>([]);
  readonly sent = signal<readonly SentChange[]>([]);
  readonly count = computed(() => this.changes().length);
  /** "riskaction:<id>", "riskactionPublished:<id>" and "picture:<id>" of every change that waits. */
  private readonly keys = computed(
    () =>
      new Set(this.changes().map((c) => `${c.kind === 'entity' ? c.domain : 'picture'}:${idText(c.record)}`)),
  );

  /** For the marks: whether a change of this record (or a picture of it) waits. */
  marked(kind: EntityDomain | 'picture', record: Id | undefined): boolean {
    return record !== undefined && this.keys().has(`${kind}:${idText(record)}`);
  }
}
