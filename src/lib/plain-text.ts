import { Pipe, PipeTransform } from '@angular/core';

/** The text of a piece of markup, for names read out by assistive technology; an inert template runs nothing. */
export function plainText(html: string | null | undefined): string {
  const template = document.createElement('template');
  template.innerHTML = html ?? '';
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return plainText(html);
  }
}
