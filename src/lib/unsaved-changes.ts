import { DestroyRef, ElementRef, inject } from '@angular/core';

/** A screen whose form the member may have changed since it was loaded. */
export interface UnsavedChanges {
  hasUnsavedChanges(): boolean;
}

/** The screens shown now that can hold unsaved work, by their host element. */
const watched = new Map<Element, UnsavedChanges>();

/**
 * Marks a screen as one whose unsaved work is asked about before it is left. Call it in a field initializer of
 * the screen's component, where `inject` works; the mark goes with the screen.
 */
export function watchUnsavedChanges(screen: UnsavedChanges): void {
  const host = inject<ElementRef<Element>>(ElementRef).nativeElement;
  watched.set(host, screen);
  inject(DestroyRef).onDestroy(() => watched.delete(host));
}

/** Whether any marked screen inside `container` (or the container itself) holds unsaved work. */
export function unsavedChangesWithin(container: Element | null | undefined): boolean {
  if (!container) return false;
  for (const [host, screen] of watched) {
    if (container.contains(host) && screen.hasUnsavedChanges()) return true;
  }
  return false;
}

/** Empty fields read as null before they are touched and as "" after typing and deleting: both mean nothing. */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Whether two form values hold the same: plain records and lists compared field by field, blanks alike, numbers
 * and their texts alike (a number field reports text), anything else (a chosen file) by identity.
 */
export function sameFormValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true;
  if (isBlank(a) || isBlank(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameFormValue(v, b[i]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => sameFormValue(a[key], b[key]));
  }
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b);
  return a === b;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function isNumeric(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && !isNaN(Number(value)));
}

/**
 * What a form held when it was loaded, to tell the member's changes from it. Until `markLoaded` is called (the
 * screen still loading) nothing counts as changed.
 */
export class ChangeTracker<T> {
  private value: { held: T } | undefined;

  constructor(private readonly current: () => T) {}

  /** Takes the form's value now as the one it was loaded with: after loading, and after a save. */
  markLoaded(): void {
    this.value = { held: this.current() };
  }

  changed(): boolean {
    return this.value !== undefined && !sameFormValue(this.value.held, this.current());
  }

  /** What the form held when loaded; undefined while it is still loading. */
  loadedValue(): T | undefined {
    return this.value?.held;
  }
}
