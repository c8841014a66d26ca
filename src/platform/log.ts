import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';

/** Application log: plain diagnostic lines without levels. */
export interface AppLog {
  write(line: string): void;
}

export const APP_LOG = new InjectionToken<AppLog>('APP_LOG');

export class ConsoleAppLog implements AppLog {
  write(line: string): void {
    console.log(line);
  }
}

/** Collects lines; tests read them back. */
export class MemoryAppLog implements AppLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

/** Receives the failures that no screen handles and writes them to the log. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly log = inject(APP_LOG);

  handleError(error: unknown): void {
    this.log.write(`Unbehandelter Fehler: ${describeError(error)}`);
  }
}

/** A short text for a failure; never the failure's payload. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * The one log line of a store read or write that failed, the same for every key: the key, what
 * failed and why, never the value.
 */
export function logStoreFailure(log: AppLog, key: string, access: 'read' | 'write', error: unknown): void {
  const failed = access === 'read' ? 'nicht gelesen' : 'nicht gespeichert';
  // A parser's message may quote the stored text, which is not for the log.
  const reason = error instanceof SyntaxError ? 'kein gültiges JSON' : describeError(error);
  log.write(`Speicher: ${key} konnte ${failed} werden: ${reason}`);
}
