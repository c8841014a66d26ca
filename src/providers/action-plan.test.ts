/*
 * Checks how a tree of actions and a flat list become a plan's blocks, how names and times are
 * formatted, and how text is broken into lines. No PDF is drawn: both plan builders return plain
 * data, and wrapLines takes its measure as a function, so results compare as ordinary values. Both
 * builders receive the same deadline function, tied to one fixed day, so the expected "überfällig"
 * and "fällig" texts do not depend on the clock.
 */
import { wrapLines } from './action-plan-pdf';
import { assessmentPlan, fileSafe, footerTime, openActionsPlan, planFileName } from './action-plan';
import { deadlineView, isoDay } from './deadline';
import { OpenActionItem } from './records';
import { action, actionType, category, factor, source } from '../testing/tree';

const TODAY = isoDay('2027-01-15')!;
/**
 * A missing deadline gives undefined, which leaves out the "Frist" line and leaves `overdue`
 * undefined rather than false.
 */
const deadlineOf = (deadline: unknown) => (deadline ? deadlineView(deadline, TODAY) : undefined);
const RISK = {
  id: 1,
  name: 'Metallbearbeitung Halle 2',
  responsiblename: 'Jürgen Müller',
  responsibleimg: '',
  status: 'offen',
};

describe('assessmentPlan', () => {
  it('groups every action under its category, factor, source and type, leaving out groups without actions', () => {
    // The extra members go beyond id, name and active. `responsible` has only a username and the
    // group only a name, so textOf is tried on both members.
    const more = {
      ...action(3, 'Gitter', false),
      individualactiontext: 'Straße sperren',
      responsible: { id: 2, username: 'demo' },
      ctyperesponsiblegroup: { id: 4, name: 'Werkstatt' },
      deadline: '2027-01-12',
    };
    // Each level has one empty group: type 1112, source 112, factor 12 and category 2. The type is
    // skipped before its heading is pushed; the other three push a heading and pop it again when
    // nothing followed.
    const plan = assessmentPlan(
      RISK,
      [
        category(1, 'Mechanik', [
          factor(11, 'Bewegte Teile', [
            source(111, 'Presse', [
              actionType(1111, 'Technisch', [action(1, 'Schutzhaube', true), more]),
              actionType(1112, 'Leer', []),
            ]),
            source(112, 'Ohne Typen'),
          ]),
          factor(12, 'Ohne Quellen'),
        ]),
        category(2, 'Leer', []),
      ],
      deadlineOf,
    );
    // Flattening to strings shows order, level and lines at once, but hides `overdue`, which is
    // checked separately below.
    expect(
      plan.blocks.map((b) =>
        b.kind === 'heading' ? `${b.level} ${b.text}` : `- ${b.text}: ${b.lines.join(' | ')}`,
      ),
    ).toEqual([
      '1 Mechanik',
      '2 Bewegte Teile',
      '3 Presse',
      '4 Technisch',
      '- Schutzhaube: Status: aktiv',
      '- Gitter: Status: nicht aktiv | Eigener Maßnahmentext: Straße sperren | Verantwortlich: demo | Gruppe: Werkstatt | Frist: 12.01.2027 (überfällig seit 3 Tagen)',
    ]);
    expect(plan.blocks.at(-1)).toMatchObject({ overdue: true });
    expect([plan.actions, plan.title, plan.subject, plan.fileStem]).toEqual([
      2,
      'Maßnahmenplan: Metallbearbeitung Halle 2',
      'Metallbearbeitung Halle 2',
      'Massnahmen-Metallbearbeitung-Halle-2',
    ]);
    expect(plan.head).toEqual(['Verantwortlich: Jürgen Müller', 'Status: offen']);
  });
});

describe('openActionsPlan', () => {
  it('keeps the list order and gives each item its place, status and deadline', () => {
    const item = (id: number, more: Partial<OpenActionItem>): OpenActionItem => ({
      id,
      actiontext: `Maßnahme ${id}`,
      responsible: 'Dana Demo',
      responsibleimg: '',
      gfb: 'Lager',
      category: 'Mechanik',
      factor: 'Stolpern',
      source: 'Treppe',
      actiontyp: 'Technisch',
      ...more,
    });
    const plan = openActionsPlan(
      [item(2, { deadline: '2027-01-17', status: 'offen' }), item(1, { actiontyp: '' })],
      'demo',
      deadlineOf,
    );
    // The order is the list's, not that of the ids. The second item has an empty type, yet its
    // "Typ: " line stays, while status and deadline lines disappear when they have no value.
    expect(plan.blocks).toEqual([
      {
        kind: 'action',
        text: 'Maßnahme 2',
        overdue: false,
        lines: [
          'Verantwortlich: Dana Demo',
          'GFB: Lager',
          'Gruppe: Mechanik',
          'Faktor: Stolpern',
          'Quelle: Treppe',
          'Typ: Technische Maßnahme',
          'Status: offen',
          'Frist: 17.01.2027 (fällig in 2 Tagen)',
        ],
      },
      {
        kind: 'action',
        text: 'Maßnahme 1',
        overdue: undefined,
        lines: [
          'Verantwortlich: Dana Demo',
          'GFB: Lager',
          'Gruppe: Mechanik',
          'Faktor: Stolpern',
          'Quelle: Treppe',
          'Typ: ',
        ],
      },
    ]);
    expect(plan.head).toEqual(['Benutzer: demo', '2 offene Maßnahmen']);
  });
});

describe('file names and times', () => {
  // "Größe & Maß / Übung" first becomes "Groesse & Mass / Uebung", then each run of other
  // characters turns into one "-". "???" shrinks to a lone "-", which is trimmed to nothing, so
  // the fallback "GFB" is used.
  it.each([
    ['Metallbearbeitung Halle 2', 'Metallbearbeitung-Halle-2'],
    ['Größe & Maß / Übung', 'Groesse-Mass-Uebung'],
    ['  Łódź: Café  ', 'Lodz-Cafe'],
    ['../../etc/passwd', 'etc-passwd'],
    ['???', 'GFB'],
  ])('fileSafe(%j) = %j', (name, safe) => {
    expect(fileSafe(name)).toBe(safe);
  });

  it('dates the file and the footer in the phone time zone', () => {
    // Built from local parts, with month 0 as January. One minute before midnight, a date taken in
    // UTC would fall on the next day in zones west of Greenwich.
    const late = new Date(2027, 0, 3, 23, 59).getTime();
    expect(planFileName({ fileStem: 'Massnahmen-X' }, late)).toBe('Massnahmen-X-2027-01-03.pdf');
    expect(footerTime(new Date(2027, 0, 3, 14, 5).getTime())).toBe('03.01.2027 14:05');
  });
});

describe('wrapLines', () => {
  // One unit per character, so a width of 12 means twelve characters.
  const measure = (line: string) => line.length;

  it('breaks at spaces and line breaks, a longer word inside, and loses nothing', () => {
    const text =
      'Schutzabdeckung am Spannfutter\nmit Verriegelung Donaudampfschifffahrtsgesellschaftskapitän nachrüsten';
    const lines = wrapLines(text, measure, 12);
    expect(lines.every((line) => line.length <= 12)).toBe(true);
    // Whitespace is removed on both sides because the spaces and line breaks where a line ends are
    // not kept.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    expect(lines).toContain('Donaudampfsc');
    // "Schutzabdeckung" has 15 letters: 12 fill the first line and the rest, "ung", stays open for
    // the next word. "ung am" fits, but adding "Spannfutter" would make 18, so that word starts a
    // new line.
    expect(lines.slice(0, 3)).toEqual(['Schutzabdeck', 'ung am', 'Spannfutter']);
  });

  it('keeps an empty paragraph as an empty line', () => {
    expect(wrapLines('eins\n\nzwei', measure, 20)).toEqual(['eins', '', 'zwei']);
  });
});
