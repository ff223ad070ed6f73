import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChangeTracker, sameFormValue, unsavedChangesWithin, watchUnsavedChanges } from './unsaved-changes';

describe('sameFormValue', () => {
  const file = new File(['x'], 'evidence.jpg');
  it.each([
    ['an untouched field and one typed into and emptied again', null, '', true],
    ['a field never set and an emptied one', undefined, '', true],
    ['a number and the same number as text', 2, '2', true],
    ['a number and another as text', 2, '3', false],
    ['a blank field and a zero', null, 0, false],
    ['a text and its trimmed twin', 'Ward 4 ', 'Ward 4', false],
    ['records with blanks missing on one side', { name: 'Jo', provider: null }, { name: 'Jo' }, true],
    ['records that differ in one field', { name: 'Jo', hours: '2' }, { name: 'Jo', hours: '3' }, false],
    ['the same chosen file', { evidence: file }, { evidence: file }, true],
    ['another file of the same name', { evidence: file }, { evidence: new File(['x'], 'evidence.jpg') }, false],
    ['a file and none', { evidence: file }, { evidence: undefined }, false],
    ['lists alike', ['57', { fid: '3' }], ['57', { fid: '3' }], true],
    ['lists of different length', ['57'], ['57', '58'], false],
    ['a list and a record', [], {}, false],
  ])('%s: %s', (_name, a, b, same) => {
    expect(sameFormValue(a, b)).toBe(same);
    expect(sameFormValue(b, a)).toBe(same);
  });
});

describe('ChangeTracker', () => {
  it('counts nothing as changed while the form is still loading', () => {
    let value = { name: '' };
    const tracker = new ChangeTracker(() => value);
    value = { name: 'Jo' };
    expect(tracker.changed()).toBe(false);
  });

  it.each([
    ['typed into after loading', 'Ward 4', true],
    ['typed into and put back as loaded', 'Ward', false],
  ])('tells a form %s', (_name, typed, changed) => {
    let value = { name: 'Ward' };
    const tracker = new ChangeTracker(() => value);
    tracker.markLoaded();
    value = { name: typed };
    expect(tracker.changed()).toBe(changed);
  });

  it('takes a saved form as the new loaded state', () => {
    let value = { name: 'Ward' };
    const tracker = new ChangeTracker(() => value);
    tracker.markLoaded();
    value = { name: 'Ward 4' };
    tracker.markLoaded();
    expect(tracker.changed()).toBe(false);
  });
});

describe('unsavedChangesWithin', () => {
  @Component({ selector: 'test-form', template: '' })
  class FormScreen {
    changed = false;
    constructor() {
      watchUnsavedChanges(this);
    }
    hasUnsavedChanges(): boolean {
      return this.changed;
    }
  }

  function shown(): { screen: FormScreen; host: HTMLElement; destroy: () => void } {
    const fixture = TestBed.createComponent(FormScreen);
    const container = document.createElement('div');
    container.append(fixture.nativeElement as HTMLElement);
    return { screen: fixture.componentInstance, host: container, destroy: () => fixture.destroy() };
  }

  it.each([
    ['a changed screen inside', true, true],
    ['an unchanged screen inside', false, false],
  ])('finds %s', (_name, changed, expected) => {
    const { screen, host } = shown();
    screen.changed = changed;
    expect(unsavedChangesWithin(host)).toBe(expected);
  });

  it('does not find a changed screen elsewhere, or one that is gone', () => {
    const { screen, host, destroy } = shown();
    screen.changed = true;
    expect(unsavedChangesWithin(document.createElement('div'))).toBe(false);
    destroy();
    expect(unsavedChangesWithin(host)).toBe(false);
  });
});
