import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { APP_LOG } from '../platform/log';

/** Days ahead (today counted as 0) within which a deadline reads as coming up. */
export const DUE_SOON_DAYS = 7;

/** How a deadline shows: "Frist: 15.01.2027", and where it is past or near, what that means. */
export interface DeadlineView {
  /** "Frist: 15.01.2027". */
  readonly text: string;
  /** "überfällig seit 3 Tagen", "heute fällig", "fällig in 2 Tagen"; empty further ahead. */
  readonly state: string;
  readonly overdue: boolean;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;
const DAY_MS = 86_400_000;

/**
 * The calendar day of an ISO date ("2027-01-15", or the date part of a date and time), as days
 * since the epoch; undefined for anything that is not a real day ("2027-02-30", "15.01.2027").
 */
export function isoDay(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day);
  const check = new Date(at);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return undefined;
  return at / DAY_MS;
}

/** Today as days since the epoch, in the phone's own time zone (a day ends at its midnight). */
export function localDay(nowMs: number): number {
  const now = new Date(nowMs);
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
}

function days(n: number): string {
  return n === 1 ? '1 Tag' : `${n} Tagen`;
}

/** The deadline as shown on the day `today` (days since the epoch); undefined for a wrong date. */
export function deadlineView(deadline: unknown, today: number): DeadlineView | undefined {
  const day = isoDay(deadline);
  if (day === undefined) return undefined;
  const date = new Date(day * DAY_MS);
  const shown = `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
  const ahead = day - today;
  let state = '';
  if (ahead < 0) state = `überfällig seit ${days(-ahead)}`;
  else if (ahead === 0) state = 'heute fällig';
  else if (ahead === 1) state = 'morgen fällig';
  else if (ahead <= DUE_SOON_DAYS) state = `fällig in ${days(ahead)}`;
  return { text: `Frist: ${shown}`, state, overdue: ahead < 0 };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Deadlines as the screens show them, counted from the clock's today. A record without a deadline
 * shows nothing; a deadline that is not a date shows nothing either and is logged once.
 */
@Injectable({ providedIn: 'root' })
export class DeadlinesProvider {
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);
  private readonly logged = new Set<string>();

  /** The day the views are counted from; take it once for a whole list. */
  today(): number {
    return localDay(this.clock.now());
  }

  view(deadline: unknown, today = this.today()): DeadlineView | undefined {
    if (deadline === undefined || deadline === null || deadline === '') return undefined;
    const view = deadlineView(deadline, today);
    if (!view) {
      const text = typeof deadline === 'string' ? deadline.slice(0, 40) : typeof deadline;
      if (!this.logged.has(text)) {
        this.logged.add(text);
        this.log.write(`Frist ist kein Datum: ${JSON.stringify(text)}`);
      }
    }
    return view;
  }
}
