/*
 * Checks how a deadline turns into display text, first through the pure functions, which get the
 * reference day passed in, then through the injected provider, which takes it from a clock. Days
 * are whole counts since the epoch, so every expected text follows from one subtraction. The
 * provider part replaces clock and log with fixed doubles, so its results don't depend on the day
 * of the run.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { DeadlinesProvider, deadlineView, isoDay, localDay } from './deadline';

const TODAY = isoDay('2027-01-15')!;

describe('deadlineView', () => {
  it.each([
    ['2027-01-12', 'überfällig seit 3 Tagen', true],
    ['2027-01-14', 'überfällig seit 1 Tag', true],
    ['2026-12-31', 'überfällig seit 15 Tagen', true],
    ['2027-01-15', 'heute fällig', false],
    ['2027-01-16', 'morgen fällig', false],
    ['2027-01-17', 'fällig in 2 Tagen', false],
    ['2027-01-22', 'fällig in 7 Tagen', false],
    ['2027-01-23', '', false],
    ['2027-01-16T00:00:00Z', 'morgen fällig', false],
  ])('%s on 15.01.2027: "%s"', (deadline, state, overdue) => {
    // The sign of deadline minus TODAY picks the wording: 2026-12-31 is 15 days earlier, so -15
    // reads as overdue, while 8 days ahead gives an empty state but still a view.
    const view = deadlineView(deadline, TODAY)!;
    expect(view.state).toBe(state);
    expect(view.overdue).toBe(overdue);
  });

  it('shows the day as German dates are written', () => {
    expect(deadlineView('2027-03-05', TODAY)?.text).toBe('Frist: 05.03.2027');
  });

  // "2027-02-30" matches the pattern but rolls over to 2 March, which the comparison of the date
  // parts catches; "2027-1-5" already fails for its single digits, and the last two values for not
  // being strings.
  it.each(['2027-02-30', '15.01.2027', '2027-1-5', 'morgen', 20270115, {}])('%j is no date', (value) => {
    expect(deadlineView(value, TODAY)).toBeUndefined();
  });
});

describe('localDay', () => {
  it('counts the day in the phone time zone, across a change of summer time', () => {
    // 23:30 local time is still that day, whatever the zone's offset from UTC.
    const lateEvening = new Date(2027, 2, 28, 23, 30).getTime();
    expect(localDay(lateEvening)).toBe(isoDay('2027-03-28'));
    // In a zone ahead of UTC this moment is still 30 October in UTC, so reading UTC parts instead
    // of local ones would give the day before.
    const earlyMorning = new Date(2027, 9, 31, 0, 15).getTime();
    expect(localDay(earlyMorning)).toBe(isoDay('2027-10-31'));
  });
});

describe('DeadlinesProvider', () => {
  function setup() {
    const log = new MemoryAppLog();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_LOG, useValue: log },
        { provide: CLOCK, useValue: { now: () => new Date(2027, 0, 15, 9, 0).getTime() } },
      ],
    });
    return { deadlines: TestBed.inject(DeadlinesProvider), log };
  }

  it('counts from the clock, shows nothing without a deadline and logs a wrong one once', () => {
    const { deadlines, log } = setup();
    expect(deadlines.view('2027-01-13')?.state).toBe('überfällig seit 2 Tagen');
    // A missing deadline is an ordinary case, so it must leave the log empty, unlike the wrong
    // date below.
    for (const none of [undefined, null, '']) expect(deadlines.view(none)).toBeUndefined();
    expect(log.lines).toEqual([]);
    expect(deadlines.view('31.02.2027')).toBeUndefined();
    // The same provider instance remembers the text it has logged, so this second call adds no
    // line.
    expect(deadlines.view('31.02.2027')).toBeUndefined();
    expect(log.lines).toEqual(['Frist ist kein Datum: "31.02.2027"']);
  });
});
