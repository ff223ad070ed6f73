import { Signal, WritableSignal, computed, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ErrorMessages } from '../../lib/field-messages';
import { FormMessages } from '../../lib/form-messages';
import { FormState, formState } from '../../lib/form-state';
import { ChangeTracker } from '../../lib/unsaved-changes';
import { Activity, EvidenceAttachment, newActivity } from './activity-record';

/** The fields the member edits through the form's controls. */
type ActivityControls = {
  [K in 'provider' | 'name' | 'description' | 'date' | 'hours' | 'evidence_description' | 'reflection']: FormControl<
    Activity[K] | null
  >;
} & { minutes: FormControl<Activity['minutes']> };

/** What the form does not edit through its controls. */
type RecordPart = Pick<Activity, 'nid' | 'category' | 'speciality' | 'evidence_attachment' | 'storedHours'>;

export const MINUTE_CHOICES = [
  { value: 0, label: '00' },
  { value: 15, label: '15' },
  { value: 30, label: '30' },
  { value: 45, label: '45' },
] as const;

/** The text of a choice not yet made. */
export const PLEASE_SELECT = '-\u00a0Please select\u00a0-';

/** What the form tells the member under a field whose rule is broken. */
export const ACTIVITY_MESSAGES: Partial<Record<keyof ActivityControls, ErrorMessages>> = {
  name: { required: 'Enter a name for the activity.' },
  description: { required: 'Enter a description of the activity.' },
  hours: { pattern: 'Whole hours only, e.g. 2; add minutes below' },
};

/** The years the date picker offers: this year and the fifteen before it. */
export function yearList(today: string): number[] {
  const year = Number(today.slice(0, 4));
  return Array.from({ length: 16 }, (_, i) => year - 15 + i);
}

/** The minutes choice shown for a form value: the same number, whether text or number. */
export function sameNumber(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);
}

/** The attachment's name as the evidence row shows it; several stored files are listed together. */
export function attachmentName(attachment: EvidenceAttachment | undefined): string | undefined {
  if (attachment === undefined) return undefined;
  if (Array.isArray(attachment)) return attachment.map((file) => file.name).join(', ') || undefined;
  return attachment.name;
}

/**
 * The activity form: the controls the member edits, the rest of the record beside them, and the two together as
 * the form model `activity`. Valid when the name and the description are filled and the hours hold digits only.
 * Build it where `inject` works (a field of the screen).
 */
export class ActivityForm {
  readonly controls: FormGroup<ActivityControls>;
  private readonly record: WritableSignal<RecordPart>;
  private readonly state: Signal<FormState<ReturnType<FormGroup<ActivityControls>['getRawValue']>>>;
  /** Why Save is disabled, under the fields at fault. */
  readonly messages: FormMessages<keyof ActivityControls>;

  readonly activity = computed<Activity>(() => ({
    minutes: 0,
    ...this.record(),
    ...definedValues(this.state().value),
  }));
  readonly valid = computed(() => this.state().valid);
  readonly dateValue = computed(() => this.activity().date?.slice(0, 10));
  readonly attachmentName = computed(() => attachmentName(this.record().evidence_attachment));
  /** What the form held once loaded, so that leaving asks only about the member's own changes. */
  readonly changes = new ChangeTracker(() => this.activity());

  constructor(today: string) {
    const { nid, date, minutes } = newActivity(undefined, today);
    this.record = signal<RecordPart>({ nid });
    this.controls = new FormGroup({
      provider: new FormControl<Activity['provider']>(undefined),
      name: new FormControl<Activity['name']>(undefined, Validators.required),
      description: new FormControl<Activity['description']>(undefined, Validators.required),
      date: new FormControl<Activity['date']>(date),
      hours: new FormControl<Activity['hours']>(undefined, Validators.pattern('[0-9]*')),
      minutes: new FormControl<Activity['minutes']>(minutes, { nonNullable: true }),
      evidence_description: new FormControl<Activity['evidence_description']>(undefined),
      reflection: new FormControl<Activity['reflection']>(undefined),
    });
    this.state = formState(this.controls);
    this.messages = new FormMessages(this.controls.controls, ACTIVITY_MESSAGES);
  }

  /** The whole form from an activity, as read back from its record. */
  fill(activity: Activity): void {
    const { nid, category, speciality, evidence_attachment, storedHours, ...fields } = activity;
    this.record.set({ nid, category, speciality, evidence_attachment, storedHours });
    this.controls.reset(fields);
  }

  /** Changes what the controls do not edit: the id, the category, the speciality or the attachment. */
  set(part: Partial<RecordPart>): void {
    this.record.update((record) => ({ ...record, ...part }));
  }

  /** The date picker's choice: a calendar day, or no date. */
  setDate(value: string | string[] | null | undefined): void {
    this.controls.controls.date.setValue(typeof value === 'string' ? value.slice(0, 10) : undefined);
  }
}

/** Form controls report null for what was never set; the activity model leaves such values out. */
function definedValues<T extends object>(values: T): Partial<{ [K in keyof T]: NonNullable<T[K]> }> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== null && v !== undefined)) as Partial<{
    [K in keyof T]: NonNullable<T[K]>;
  }>;
}
