import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Shows the college's own pages with their full markup and inline styles, which Angular's default sanitiser
 * would strip. DOMPurify still removes scripts, event handlers and script URLs first, so trusting the rest
 * runs nothing.
 */
@Pipe({ name: 'safeStyle' })
export class SafeStylePipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(DOMPurify.sanitize(html ?? ''));
  }
}

/**
 * Hours with a fraction as H:MM. Minutes are rounded down, so a value just below a whole minute shows the minute
 * before. Hours are never negative here; a negative or non-numeric value shows as "0:00" rather than as a
 * misleading "-1:-30" or "NaN:NaN".
 */
export function hhmm(value: number | string): string {
  const hours = Number(value);
  if (!Number.isFinite(hours) || hours < 0) return '0:00';
  const minutes = Math.floor(hours * 60) % 60;
  return `${Math.floor(hours)}:${minutes < 10 ? '0' : ''}${minutes}`;
}

@Pipe({ name: 'hhmm' })
export class HHMMPipe implements PipeTransform {
  /** A row without hours yet shows as no time. */
  transform(value: number | string | null | undefined): string {
    return hhmm(value ?? 0);
  }
}
