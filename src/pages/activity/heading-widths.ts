import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Gives each column of a table drawn as rows of grids the width its heading needs, as the member's text settings
 * draw it: `--column-N` on the table, one for each heading cell of `<div class="row head" headingWidths>`, whose
 * text is wrapped in a span. The rows cannot share one grid (only those in view are drawn), so the headings'
 * widths are passed on this way.
 */
@Directive({ selector: '[headingWidths]' })
export class HeadingWidths {
  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const head: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const observer = new ResizeObserver(() => {
      const table = head.parentElement;
      Array.from(head.children).forEach((cell, i) => {
        const text = cell.firstElementChild;
        if (!table || !(text instanceof HTMLElement)) return;
        const { paddingLeft, paddingRight } = getComputedStyle(cell);
        const width = text.getBoundingClientRect().width + parseFloat(paddingLeft) + parseFloat(paddingRight);
        table.style.setProperty(`--column-${i + 1}`, `${Math.ceil(width)}px`);
      });
    });
    // The heading cells are drawn after the row itself.
    afterNextRender(() => {
      for (const cell of Array.from(head.children))
        if (cell.firstElementChild) observer.observe(cell.firstElementChild);
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
