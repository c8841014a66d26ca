import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { FILE_SHARE, MemoryFileShare } from '../platform/file-share';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { deferred } from '../testing/deferred';
import { ActionPlan } from './action-plan';
import { PDF_FAILED, PlanExport } from './plan-export';
import { PLAN_RENDERER, PlanRenderer } from './plan-renderer';

const PLAN: ActionPlan = {
  title: 'Maßnahmenplan: Halle 2',
  head: [],
  subject: 'Halle 2',
  fileStem: 'Massnahmen-Halle-2',
  blocks: [],
  actions: 0,
};

function setup(render: PlanRenderer) {
  const files = new MemoryFileShare();
  const notices = new MemoryNotices();
  const log = new MemoryAppLog();
  // PlanExport has no providedIn, so it must be listed here. The clock stands at 3 January 2027
  // (month 0 is January), which gives the 2027-01-03 in the expected file name.
  TestBed.configureTestingModule({
    providers: [
      PlanExport,
      { provide: PLAN_RENDERER, useValue: render },
      { provide: FILE_SHARE, useValue: files },
      { provide: NOTICES, useValue: notices },
      { provide: APP_LOG, useValue: log },
      { provide: CLOCK, useValue: { now: () => new Date(2027, 0, 3, 14, 5).getTime() } },
    ],
  });
  return { exporter: TestBed.inject(PlanExport), files, notices, log };
}

describe('PlanExport', () => {
  it('shows the progress while the file is made, hands it on by its dated name, and takes one at a time', async () => {
    const made = deferred<Uint8Array>();
    let report: (share: number) => void = () => undefined;
    // Stores the progress callback and returns the pending promise, so the export stays under way
    // until made is resolved.
    const render = vi.fn<PlanRenderer>((_plan, _now, progress) => ((report = progress), made.promise));
    const { exporter, files, notices } = setup(render);
    const plan = vi.fn(() => PLAN);
    const first = exporter.share(plan);
    await Promise.resolve();
    expect(exporter.progress()).toBe(0);
    report(0.4);
    expect(exporter.progress()).toBe(0.4);
    // A second press while the first is being made does nothing.
    await exporter.share(plan);
    expect(render).toHaveBeenCalledTimes(1);
    made.resolve(new Uint8Array([37, 80, 68, 70]));
    await first;
    expect(exporter.progress()).toBeNull();
    expect(files.files.map((f) => [f.name, f.mime, f.title, [...f.bytes]])).toEqual([
      ['Massnahmen-Halle-2-2027-01-03.pdf', 'application/pdf', 'Maßnahmenplan: Halle 2', [37, 80, 68, 70]],
    ]);
    // Only the outcome 'downloaded' brings up this notice; the next test sets the other two.
    expect(notices.shown).toEqual(['PDF gespeichert: Massnahmen-Halle-2-2027-01-03.pdf']);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
  ] as const)('a file %s needs no Notice', async (outcome, shown) => {
    const { exporter, files, notices } = setup(async () => new Uint8Array(1));
    // Must be set before share runs, which reads the outcome once.
    files.outcome = outcome;
    await exporter.share(() => PLAN);
    expect(notices.shown).toEqual(shown);
  });

  it('a failure is shown and logged, and the next press tries again', async () => {
    const render = vi.fn<PlanRenderer>(async () => {
      throw new Error('kein Speicher');
    });
    const { exporter, notices, log } = setup(render);
    await exporter.share(() => PLAN);
    expect(notices.shown).toEqual([PDF_FAILED]);
    expect(log.lines).toEqual(['PDF nicht erstellt: kein Speicher']);
    expect(exporter.progress()).toBeNull();
    // Gets past the guard only because finally put progress back to null; otherwise the renderer
    // would have been called once.
    await exporter.share(() => PLAN);
    expect(render).toHaveBeenCalledTimes(2);
  });
});
