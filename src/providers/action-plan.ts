import type { DeadlineView } from './deadline';
import type { ActionNode, AssessmentHeader, CategoryNode, OpenActionItem } from './records';

/** The app's name, in the footer of every page. */
export const APP_NAME = 'GFB';

/** One part of an action plan, in reading order. */
export type PlanBlock =
  /** A group's name: 1 category, 2 factor, 3 source, 4 action type. */
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3 | 4; readonly text: string }
  /** An action: its text, then one line per detail ("Status: aktiv"). */
  | {
      readonly kind: 'action';
      readonly text: string;
      readonly lines: readonly string[];
      readonly overdue?: boolean;
      /** Photos as data URLs (PNG or JPEG), where they were loaded already. */
      readonly pictures?: readonly string[];
    };

/** What a PDF of actions shows, before any page is laid out. */
export interface ActionPlan {
  /** The heading on the first page. */
  readonly title: string;
  /** Lines under the heading (the assessment's card). */
  readonly head: readonly string[];
  /** The card's picture: JPEG as base64 text, where there is one. */
  readonly headPicture?: string;
  /** What the footer names beside the app: the assessment, or the list. */
  readonly subject: string;
  /** The file's name without date and ending: "Massnahmen-Metallbearbeitung-Halle-2". */
  readonly fileStem: string;
  readonly blocks: readonly PlanBlock[];
  /** Actions in `blocks`. */
  readonly actions: number;
}

/** Where a deadline is known, how it shows today. */
export type DeadlineOf = (deadline: unknown) => DeadlineView | undefined;

/** An action's photos already loaded, as data URLs. */
export type PicturesOf = (action: ActionNode['id']) => readonly string[] | undefined;

/** A text member of an action node beyond id, name and active, where a server sends it. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value && typeof value === 'object') {
    const named = value as { name?: unknown; fullname?: unknown; username?: unknown };
    for (const member of [named.name, named.fullname, named.username])
      if (typeof member === 'string' && member.trim() !== '') return member.trim();
  }
  return '';
}

function deadlineLine(view: DeadlineView | undefined): string | undefined {
  if (!view) return undefined;
  return view.state ? `${view.text} (${view.state})` : view.text;
}

/**
 * One assessment's plan: its card, then every action of the tree grouped by category, factor,
 * source and type, each with its state and, where the tree carries them, the user's own text,
 * the responsible person and group and the deadline. Groups without actions are left out.
 */
export function assessmentPlan(
  risk: AssessmentHeader,
  categories: readonly CategoryNode[] | null | undefined,
  deadlineOf: DeadlineOf,
  picturesOf: PicturesOf = () => undefined,
): ActionPlan {
  const blocks: PlanBlock[] = [];
  let actions = 0;
  for (const category of categories ?? []) {
    const start1 = blocks.length;
    blocks.push({ kind: 'heading', level: 1, text: textOf(category.name) });
    for (const factor of category.factors ?? []) {
      const start2 = blocks.length;
      blocks.push({ kind: 'heading', level: 2, text: textOf(factor.name) });
      for (const source of factor.sources ?? []) {
        const start3 = blocks.length;
        blocks.push({ kind: 'heading', level: 3, text: textOf(source.name) });
        for (const type of source.actiontypes ?? []) {
          if (!type.actions?.length) continue;
          blocks.push({ kind: 'heading', level: 4, text: textOf(type.name) });
          for (const action of type.actions) {
            blocks.push(actionBlock(action, deadlineOf, picturesOf));
            actions++;
          }
        }
        if (blocks.length === start3 + 1) blocks.pop();
      }
      if (blocks.length === start2 + 1) blocks.pop();
    }
    if (blocks.length === start1 + 1) blocks.pop();
  }
  return {
    title: `Maßnahmenplan: ${textOf(risk.name)}`,
    head: [`Verantwortlich: ${textOf(risk.responsiblename)}`, `Status: ${textOf(risk.status)}`],
    headPicture:
      typeof risk.responsibleimg === 'string' && risk.responsibleimg !== '' ? risk.responsibleimg : undefined,
    subject: textOf(risk.name),
    fileStem: `Massnahmen-${fileSafe(textOf(risk.name))}`,
    blocks,
    actions,
  };
}

function actionBlock(action: ActionNode, deadlineOf: DeadlineOf, picturesOf: PicturesOf): PlanBlock {
  const more = action as ActionNode & Record<string, unknown>;
  const lines = [action.active === true ? 'Status: aktiv' : 'Status: nicht aktiv'];
  const own = textOf(more['individualactiontext']);
  if (own) lines.push(`Eigener Maßnahmentext: ${own}`);
  const responsible = textOf(more['responsible']);
  if (responsible) lines.push(`Verantwortlich: ${responsible}`);
  const group = textOf(more['ctyperesponsiblegroup']);
  if (group) lines.push(`Gruppe: ${group}`);
  const view = deadlineOf(more['deadline']);
  const deadline = deadlineLine(view);
  if (deadline) lines.push(deadline);
  const pictures = picturesOf(action.id);
  return pictures?.length
    ? { kind: 'action', text: textOf(action.name), lines, overdue: view?.overdue, pictures }
    : { kind: 'action', text: textOf(action.name), lines, overdue: view?.overdue };
}

/** The user's open actions, in the list's order, each with where it belongs, its deadline and status. */
export function openActionsPlan(
  items: readonly OpenActionItem[],
  username: string,
  deadlineOf: DeadlineOf,
): ActionPlan {
  const blocks: PlanBlock[] = items.map((item) => {
    const more = item as OpenActionItem & Record<string, unknown>;
    const lines = [
      `Verantwortlich: ${textOf(item.responsible)}`,
      `GFB: ${textOf(item.gfb)}`,
      `Gruppe: ${textOf(item.category)}`,
      `Faktor: ${textOf(item.factor)}`,
      `Quelle: ${textOf(item.source)}`,
      textOf(item.actiontyp) ? `Typ: ${textOf(item.actiontyp)}e Maßnahme` : 'Typ: ',
    ];
    const status = textOf(more['status']);
    if (status) lines.push(`Status: ${status}`);
    const view = deadlineOf(item.deadline);
    const deadline = deadlineLine(view);
    if (deadline) lines.push(deadline);
    return { kind: 'action', text: textOf(item.actiontext), lines, overdue: view?.overdue };
  });
  return {
    title: 'Offene Maßnahmen',
    head: username
      ? [`Benutzer: ${username}`, `${items.length} offene Maßnahmen`]
      : [`${items.length} offene Maßnahmen`],
    subject: 'Offene Maßnahmen',
    fileStem: 'Offene-Massnahmen',
    blocks,
    actions: items.length,
  };
}

const SPELLED: Record<string, string> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  Ä: 'Ae',
  Ö: 'Oe',
  Ü: 'Ue',
  ß: 'ss',
  Ł: 'L',
  ł: 'l',
  Ø: 'O',
  ø: 'o',
};

/** A name as a file name's part: German letters spelled out, other accents dropped, words joined by "-". */
export function fileSafe(name: string): string {
  const spelled = name.replace(/[äöüÄÖÜßŁłØø]/g, (c) => SPELLED[c]);
  const plain = spelled.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const joined = plain
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/g, '');
  return joined || 'GFB';
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "Massnahmen-Metallbearbeitung-Halle-2-2027-01-03.pdf", dated in the phone's own time zone. */
export function planFileName(plan: Pick<ActionPlan, 'fileStem'>, nowMs: number): string {
  const now = new Date(nowMs);
  return `${plan.fileStem}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.pdf`;
}

/** "03.01.2027 14:05", the footer's date and time in the phone's own time zone. */
export function footerTime(nowMs: number): string {
  const now = new Date(nowMs);
  return `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}
