import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Reports the element's height whenever it changes, as the member's text size or spacing settings draw it:
 * `<div (measuredHeight)="height.set($event)">`. Browsers without ResizeObserver keep the caller's first guess.
 */
@Directive({ selector: '[measuredHeight]' })
export class MeasuredHeight {
  readonly measuredHeight = output<number>();

  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const el: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const observer = new ResizeObserver(() => {
      const height = el.getBoundingClientRect().height;
      if (height > 0) this.measuredHeight.emit(height);
    });
    observer.observe(el);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
