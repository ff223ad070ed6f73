import { Directive, ElementRef, inject } from '@angular/core';

/**
 * A row that a help strip describes without being a field whose focus opens it, such as the minutes beside the
 * hours: `<ion-item describedRow #minutesRow="describedRow">` … `<help-strip [describes]="[hoursRow, minutesRow]">`.
 */
@Directive({ selector: '[describedRow]', exportAs: 'describedRow' })
export class DescribedRow {
  readonly el: Element = inject<ElementRef<Element>>(ElementRef).nativeElement;
}
