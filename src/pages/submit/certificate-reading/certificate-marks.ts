import { Signal, computed, effect, signal } from '@angular/core';
import { Activity } from '../activity-record';
import { FilledField, FormFill, filledValue, same } from './certificate-fill';

/**
 * The fields filled from a certificate, each marked until the member edits or accepts it. Only the screen shows
 * the marks: they never count towards the form's validity. Build it where `effect` works (a field of the screen).
 */
export class CertificateMarks {
  private readonly filled = signal<Partial<Record<FilledField, unknown>>>({});
  readonly any = computed(() => Object.keys(this.filled()).length > 0);

  constructor(activity: Signal<Activity>) {
    // An edit ends its field's mark for good, even when the member later types the same value again.
    effect(() => {
      const current = activity();
      const filled = this.filled();
      const kept = Object.entries(filled).filter(([field, value]) =>
        same(filledValue(current, field as FilledField), value),
      );
      if (kept.length < Object.keys(filled).length) this.filled.set(Object.fromEntries(kept));
    });
  }

  shows(field: FilledField): boolean {
    return field in this.filled();
  }

  mark(fill: FormFill): void {
    this.filled.update((filled) => ({ ...filled, ...fill }));
  }

  accept(): void {
    this.filled.set({});
  }
}
