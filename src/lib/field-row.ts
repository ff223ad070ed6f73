import { Directive, ElementRef, inject } from '@angular/core';

/** Marks a labelled form row so that help strips can name it: `<ion-item fieldRow #nameRow="fieldRow">`. */
@Directive({ selector: '[fieldRow]', exportAs: 'fieldRow' })
export class FieldRow {
  readonly el: Element = inject<ElementRef<Element>>(ElementRef).nativeElement;
}
