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
 * before; a value that misses a whole minute only by binary rounding (4.1 h is 245.99999999999997 min) shows
 * that minute. Hours are never negative here; a negative or non-numeric value shows as "0:00" rather than as a
 * misleading "-1:-30" or "NaN:NaN".
 */
/** Far below any real fraction of a minute, far above the error of a sum of a few thousand decimal hours. */
const MINUTE_ROUNDING_SLACK = 1e-6;

export function hhmm(value: number | string): string {
  const hours = Number(value);
  if (!Number.isFinite(hours) || hours < 0) return '0:00';
  const wholeMinutes = Math.floor(hours * 60 + MINUTE_ROUNDING_SLACK);
  const minutes = wholeMinutes % 60;
  return `${Math.floor(wholeMinutes / 60)}:${minutes < 10 ? '0' : ''}${minutes}`;
}

@Pipe({ name: 'hhmm' })
export class HHMMPipe implements PipeTransform {
  /** A row without hours yet shows as no time. */
  transform(value: number | string | null | undefined): string {
    return hhmm(value ?? 0);
  }
}
