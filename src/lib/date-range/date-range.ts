import { Component, ElementRef, computed, inject, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendar, close } from 'ionicons/icons';
import { PickerButtons } from '../picker-buttons';
import { focusControl } from '../focus-after';
import { DAY_DISPLAY, calendarDayOf, isoDay, localToday } from '../calendar-day';

export const NOT_SET = 'Not set';

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { ...DAY_DISPLAY.date, timeZone: 'UTC' });

/** A picked day as the pickers show it ("5 Mar 2017"), or "Not set" for an empty or unreadable one. */
export function dayText(value: string): string {
  const day = value ? calendarDayOf(value) : undefined;
  return day ? DAY_FORMAT.format(Date.UTC(day.year, day.month - 1, day.day)) : NOT_SET;
}

/** The year-month-day a picker works with, or undefined for an empty or unreadable value. */
function pickerDay(value: string): string | undefined {
  const day = value ? calendarDayOf(value) : undefined;
  return day && isoDay(day);
}

/** This year and the fifteen before it, for pickers of days that have passed. */
export function yearList(today: string): number[] {
  const year = Number(today.slice(0, 4));
  return Array.from({ length: 16 }, (_, i) => year - 15 + i);
}

let ranges = 0;

/**
 * A From/To pair of date pickers under a section header with a clear button. It holds no dates itself: the
 * screen passes them in and is told of each change the member makes.
 */
@Component({
  selector: 'date-range',
  templateUrl: 'date-range.html',
  styleUrl: 'date-range.scss',
  imports: [
    PickerButtons,
    IonListHeader,
    IonLabel,
    IonButton,
    IonIcon,
    IonItem,
    IonDatetimeButton,
    IonModal,
    IonDatetime,
  ],
})
export class DateRange {
  readonly label = input.required<string>();
  /** The From and To dates: ISO date text, or '' when not set. */
  readonly start = input('');
  readonly end = input('');
  /** The years offered; the picker's own default when not given. */
  readonly yearValues = input<number[] | undefined>(undefined);
  /** The day an empty picker opens at. */
  readonly openAt = input(localToday());

  readonly startChange = output<string>();
  readonly endChange = output<string>();
  readonly cleared = output<void>();

  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly dayDisplay = DAY_DISPLAY;
  protected readonly startId = `date-range-${++ranges}-from`;
  protected readonly endId = `date-range-${ranges}-to`;

  protected readonly isSet = computed(() => this.start() !== '' || this.end() !== '');
  protected readonly startText = computed(() => dayText(this.start()));
  protected readonly endText = computed(() => dayText(this.end()));
  /** An empty picker still needs a day to turn its wheels to; confirming that day picks it. */
  protected readonly startValue = computed(() => pickerDay(this.start()) ?? pickerDay(this.openAt()));
  protected readonly endValue = computed(() => pickerDay(this.end()) ?? pickerDay(this.openAt()));

  constructor() {
    addIcons({ calendar, close });
  }

  protected pickStart(value: string | string[] | null | undefined): void {
    this.startChange.emit(typeof value === 'string' ? value.slice(0, 10) : '');
  }

  protected pickEnd(value: string | string[] | null | undefined): void {
    this.endChange.emit(typeof value === 'string' ? value.slice(0, 10) : '');
  }

  protected clear(): void {
    if (!this.isSet()) return;
    this.cleared.emit();
    // The clear button is disabled now; the From picker is where the member sets a range again.
    void focusControl(this.host.querySelector('.from ion-datetime-button'));
  }
}
