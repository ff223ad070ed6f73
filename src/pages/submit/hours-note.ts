import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Activity } from './activity-record';

export const NO_TIME_NOTE =
  'This activity claims no time. You can still save it; enter the hours and minutes you spent to count them.';
export const LONG_NOTE =
  'More than 24 hours is a lot for one activity. Check the hours; if they are right, save it as it is.';

/**
 * What a typed claim of time is worth a second look for, or nothing. The hours never touched say nothing yet; the
 * note never judges the form valid or not.
 */
export function hoursNote({ hours, minutes }: Pick<Activity, 'hours' | 'minutes'>): string | undefined {
  if (hours === undefined || hours === null || !/^\d+$/.test(String(hours).trim())) return undefined;
  const total = Number(hours) * 60 + (Number(minutes) || 0);
  if (total === 0) return NO_TIME_NOTE;
  return total > 24 * 60 ? LONG_NOTE : undefined;
}

/** A gentle note under the hours' help strip: it never blocks Save. */
@Component({
  selector: 'hours-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One of the form list's items, like the fields around it, and read out as it comes.
  host: { role: 'listitem', 'aria-live': 'polite' },
  template: `@if (note(); as text) {
    <p class="hours-note">{{ text }}</p>
  }`,
  styles: `
    :host {
      display: block;
    }
    .hours-note {
      margin: 4px 16px 8px;
      padding-left: 10px;
      border-left: 3px solid var(--oxlin-help-color);
      font-size: 0.9em;
      color: var(--ion-text-color);
    }
  `,
})
export class HoursNote {
  readonly activity = input.required<Pick<Activity, 'hours' | 'minutes'>>();
  protected readonly note = computed(() => hoursNote(this.activity()));
}
