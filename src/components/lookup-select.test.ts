/*
 * Checks how the lookup select names itself, lists its entries, compares ids and reports a choice.
 * The host feeds the inputs from signals and collects each emitted id in an array, without writing
 * it back to the value. The render helper applies a change to the host before the first drawing
 * and hands out functions that read the DOM afresh, so a test can change the signals, draw again
 * and look once more.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LosslessNumber } from 'lossless-json';
import { Id } from '../providers/records';
import { LookupOption, LookupSelectComponent } from './lookup-select';

@Component({
  imports: [LookupSelectComponent],
  template: `<gfb-lookup-select
    [field]="field()"
    label="Status"
    [show]="show()"
    [options]="options()"
    [value]="value()"
    (chosen)="chosen.push($event)"
  />`,
})
class Host {
  readonly field = signal<string | undefined>('ctypestatus');
  readonly show = signal<'name' | 'username'>('name');
  readonly options = signal<LookupOption[]>([]);
  readonly value = signal<Id | undefined>(undefined);
  readonly chosen: (Id | null | undefined)[] = [];
}

/**
 * The two properties the tests read straight from the select's element; compareWith is the
 * component's own id comparison, handed through by its template.
 */
type SelectElement = HTMLElement & { value: unknown; compareWith: (a: unknown, b: unknown) => boolean };

async function render(change: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  change(fixture.componentInstance);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // Select and texts are functions, not values, so that after a rerender they see the present
  // elements.
  const select = () => root.querySelector('ion-select') as SelectElement;
  const texts = () => [...root.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim());
  const rerender = async (next: (host: Host) => void) => {
    next(fixture.componentInstance);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { host: fixture.componentInstance, root, select, texts, rerender };
}

describe('LookupSelectComponent', () => {
  it('names the control by its field, shows the chosen text of every entry in order, and holds the given id', async () => {
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. LosslessNumber keeps the digits.
    const big = new LosslessNumber('9007199254740993');
    const { select, texts, rerender } = await render((host) => {
      host.options.set([
        { id: big, name: 'offen', username: 'anna' },
        { id: 12, name: 'erledigt', username: 'bernd' },
      ]);
      host.value.set(12);
    });
    expect(select().getAttribute('name')).toBe('ctypestatus');
    const labelled = select() as SelectElement & { label: string; labelPlacement: string };
    expect([labelled.label, labelled.labelPlacement]).toEqual(['Status', 'stacked']);
    expect(texts()).toEqual(['offen', 'erledigt']);
    expect(select().value).toBe(12);
    // Only the shown text changes here: the entries stay the same objects, and each option turns
    // to its entry's other member.
    await rerender((host) => host.show.set('username'));
    expect(texts()).toEqual(['anna', 'bernd']);
  });

  it('a select without a field carries no name', async () => {
    const { select } = await render((host) => host.field.set(undefined));
    expect(select().hasAttribute('name')).toBe(false);
  });

  // The first pair are separate objects, so comparing by reference would call them different; the
  // second pair differs in type, so strict equality would fail as well.
  it.each([
    [
      'the same big id parsed twice',
      new LosslessNumber('9007199254740993'),
      new LosslessNumber('9007199254740993'),
      true,
    ],
    ['an id and the text of the same number', '10', 10, true],
    ['two different ids', 10, 12, false],
    ['no choice against an id', undefined, 10, false],
  ])('matches a choice by id value: %s', async (_, a, b, same) => {
    const { select } = await render();
    expect(select().compareWith(a, b)).toBe(same);
  });

  it('reports the chosen id as it came, once per change, and changes nothing itself', async () => {
    const big = new LosslessNumber('9007199254740993');
    const options = [{ id: big, name: 'offen' }];
    const { host, select } = await render((h) => h.options.set(options));
    // The event is dispatched by hand with the detail the template reads, so no popover has to
    // open. The output emits synchronously, and the array can be checked right away.
    select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: big } }));
    expect(host.chosen).toEqual([big]);
    // toEqual accepts an equal copy; toBe demands the very object that went in, which shows that
    // the id is not converted on its way out.
    expect(host.chosen[0]).toBe(big);
    expect(host.value()).toBeUndefined();
    expect(options).toEqual([{ id: big, name: 'offen' }]);
  });

  it('entries are kept by identity: an entry keeps its option when others come before it; entries of the same id both stand', async () => {
    const { root, texts, rerender } = await render((host) =>
      host.options.set([
        { id: 1, name: 'Quetschgefahr' },
        { id: 1, name: 'Quetschgefahr neu' },
      ]),
    );
    expect(texts()).toEqual(['Quetschgefahr', 'Quetschgefahr neu']);
    const first = root.querySelector('ion-select-option');
    // The spread puts a new entry in front but keeps the two old objects. As the loop tracks
    // entries by identity, the first option's element moves to index 1 instead of being made anew.
    await rerender((host) => host.options.set([{ id: 2, name: 'Hochspannung' }, ...host.options()]));
    expect(texts()).toEqual(['Hochspannung', 'Quetschgefahr', 'Quetschgefahr neu']);
    expect(root.querySelectorAll('ion-select-option')[1]).toBe(first);
    await rerender((host) => host.options.set([]));
    expect(texts()).toEqual([]);
  });
});
