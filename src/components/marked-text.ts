import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';
import { SearchQuery, markedParts } from '../providers/search';

/**
 * Shows a server text with the places where the search's words occur marked. The text goes in
 * as text nodes and `<mark>` elements, never as markup: a server text cannot become HTML.
 */
@Directive({ selector: '[gfbMarked]' })
export class MarkedTextDirective implements OnChanges {
  readonly gfbMarked = input<unknown>('');
  readonly gfbMarkedBy = input<SearchQuery | null>(null);
  /** Fixed texts around the server text, never marked (a label before it, an ending after it). */
  readonly gfbMarkedBefore = input('');
  readonly gfbMarkedAfter = input('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // A change hook rather than a template: long lists create one of these per text of every row.
  ngOnChanges(): void {
    const value = this.gfbMarked();
    const text = typeof value === 'string' ? value : value == null ? '' : String(value);
    const before = this.gfbMarkedBefore();
    const after = this.gfbMarkedAfter();
    const parts = markedParts(text, this.gfbMarkedBy());
    if (parts.length === 1 && !parts[0].marked) {
      const whole = before + text + after;
      if (this.host.childNodes.length !== 1 || this.host.textContent !== whole) this.host.textContent = whole;
      return;
    }
    const document = this.host.ownerDocument;
    const nodes: Node[] = parts.map((part) => {
      if (!part.marked) return document.createTextNode(part.text);
      const mark = document.createElement('mark');
      mark.textContent = part.text;
      return mark;
    });
    if (before) nodes.unshift(document.createTextNode(before));
    if (after) nodes.push(document.createTextNode(after));
    this.host.replaceChildren(...nodes);
  }
}
