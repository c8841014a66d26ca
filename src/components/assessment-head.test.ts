/*
 * Checks which texts and picture the assessment row draws for a full header, an absent one and one
 * without a picture, and how it treats projected content and its line setting. A host component
 * holds the two inputs as signals. The render helper fills them, lets the view settle and reads
 * the row back as plain values for the tests to compare.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AssessmentHeader } from '../providers/records';
import { AssessmentHeadComponent } from './assessment-head';

@Component({
  imports: [AssessmentHeadComponent],
  template: `<gfb-assessment-head [risk]="risk()" [lines]="lines()">
    <button slot="end" class="end">Listenansicht</button>
  </gfb-assessment-head>`,
})
class Host {
  readonly risk = signal<AssessmentHeader | undefined>(undefined);
  readonly lines = signal<'full' | 'none'>('none');
}

/**
 * The tags in the name make the difference visible: interpolated as text they come back literally,
 * while parsed as HTML they would leave a b element in the row.
 */
const RISK: AssessmentHeader = {
  id: 7,
  name: 'Werkstatt <b>Nord</b>',
  responsiblename: 'Anna Berg',
  responsibleimg: '/9j/4AAQ',
  status: 'offen',
};

async function render(risk: AssessmentHeader | undefined, lines: 'full' | 'none' = 'none') {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.risk.set(risk);
  fixture.componentInstance.lines.set(lines);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const item = root.querySelector('ion-item.head') as HTMLElement & { lines: string };
  // The host binds no action, so the label has three children. Trimming turns "Status: " with an
  // empty status into "Status:", and without an img the optional chain makes the picture
  // undefined.
  return {
    item,
    texts: [...item.querySelectorAll('ion-label > *')].map((e) => e.textContent!.trim()),
    picture: item.querySelector('gfb-avatar img')?.getAttribute('src'),
  };
}

describe('AssessmentHeadComponent', () => {
  it.each([
    [
      'a header',
      RISK,
      ['Werkstatt <b>Nord</b>', 'Verantwortlich: Anna Berg', 'Status: offen'],
      'data:image/jpeg;base64,/9j/4AAQ',
    ],
    ['no header', undefined, ['', 'Verantwortlich:', 'Status:'], undefined],
    [
      'a header without a picture',
      { ...RISK, responsibleimg: '' },
      ['Werkstatt <b>Nord</b>', 'Verantwortlich: Anna Berg', 'Status: offen'],
      undefined,
    ],
  ])('shows %s as name, responsible and status, server texts as text', async (_, risk, texts, picture) => {
    const shown = await render(risk);
    expect(shown.texts).toEqual(texts);
    expect(shown.item.querySelector('b')).toBeNull();
    expect(shown.picture).toBe(picture);
    // The avatar's circle stands in every case.
    expect(shown.item.querySelector('gfb-avatar ion-avatar')).not.toBeNull();
  });

  it("puts what it is given at the row's end, inside the row, and draws the line it is told", async () => {
    const none = await render(RISK);
    expect(none.item.querySelector(':scope > button.end')?.textContent).toBe('Listenansicht');
    expect(none.item.lines).toBe('none');
    // Angular refuses to configure a test module that has already created a component, so the
    // module is reset before the second render.
    TestBed.resetTestingModule();
    expect((await render(RISK, 'full')).item.lines).toBe('full');
  });
});
