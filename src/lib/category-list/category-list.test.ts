/*
 * Renders the category picker with a small vocabulary and checks what it shows and what it hands
 * back on closing. Each test builds fresh data and passes it to `open`, which sets the inputs,
 * draws the component and returns helpers for reading and operating the page. Closing is observed
 * through one `dismiss` mock that stands in for the modal controller and is shared by all tests,
 * so it is cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OxlinUtil, TaxonomyTerm } from '../oxlin-util';
import { CategoryList } from './category-list';

const term = (tid: string, name: string, parents: string[], depth: number, weight = 0): TaxonomyTerm => ({
  tid,
  name,
  parents,
  depth,
  weight,
});

/** Education › Courses › Short › Online › Video, a term under two parents, and a top-level choice at the end. */
function vocabulary(): { categories: TaxonomyTerm[]; categories_m: Record<string, TaxonomyTerm> } {
  // Depths run to 5 so that a group lies beyond the deepest stacked header level. Workshop names
  // its parents as 54 then 55, which makes 54 the one its path follows.
  const terms = [
    term('54', 'Education related', ['0'], 0, 0),
    term('60', 'Courses', ['54'], 1),
    term('61', 'Short', ['60'], 2),
    term('62', 'Online', ['61'], 3),
    term('63', 'Video', ['62'], 4),
    term('64', 'Recorded lecture', ['63'], 5),
    term('70', 'Workshop', ['54', '55'], 1),
    term('55', 'Practice related', ['0'], 0, 1),
    term('80', 'Other', ['0'], 0, 2),
  ];
  const categories_m = Object.fromEntries(terms.map((t) => [String(t.tid), t]));
  return { categories: OxlinUtil.buildTermTree(terms), categories_m };
}

describe('CategoryList', () => {
  const dismiss = vi.fn((_result?: unknown) => Promise.resolve(true));

  beforeEach(() => {
    dismiss.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
  });

  function open(props: Record<string, unknown>) {
    const fixture = TestBed.createComponent(CategoryList);
    // The inputs are set before the first change detection, so the first drawing already has the
    // caller's category.
    for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // A function rather than a stored element, so each call reads the page as it is after the
    // latest change.
    const okButton = () => root.querySelector('ion-button.ok') as HTMLElement & { disabled: boolean };
    const group = () => root.querySelector('ion-radio-group') as HTMLElement & { value: unknown };
    return {
      fixture,
      picker: fixture.componentInstance,
      root,
      okButton,
      card: () => {
        const card = root.querySelector('.chosen-card');
        // Null when no card is drawn. The texts are not trimmed, so the expectations also cover
        // the non-breaking spaces and the closing separator.
        return (
          card && [card.querySelector('.chosen-path')?.textContent, card.querySelector('.chosen-name')?.textContent]
        );
      },
      group,
      choiceNames: () => [...root.querySelectorAll('.choice ion-radio')].map((radio) => radio.textContent?.trim()),
      /** Ionic's radios do not run in jsdom: this sends the change their group reports when one is tapped. */
      pick: (value: string) => {
        group().value = value;
        group().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        // Redraws, so that the card and the OK button follow the new choice before the test reads
        // them.
        fixture.detectChanges();
      },
      tap: (button: HTMLElement) => {
        button.click();
        fixture.detectChanges();
      },
    };
  }

  it('opened without a category or help: no help strip, no card, OK disabled until a choice', () => {
    const view = open(vocabulary());
    expect(view.root.querySelector('.inline-help')).toBeNull();
    expect(view.card()).toBeNull();
    expect(view.okButton().disabled).toBe(true);

    view.pick('70');
    expect(view.picker.chosen()).toBe('70');
    expect(view.okButton().disabled).toBe(false);
    expect(view.card()).toEqual(['Education\u00a0related\u00a0\u203a', 'Workshop']);
  });

  it('opened with a category: shows it chosen with its path, and OK returns it', async () => {
    const help = 'Select a category for your activity from the following list.';
    const view = open({ ...vocabulary(), category: '63', helpText: help });
    expect(view.root.querySelector('.inline-help')?.textContent?.trim()).toBe(help);
    expect(view.group().value).toBe('63');
    expect(view.card()).toEqual([
      'Education\u00a0related\u00a0\u203a Courses\u00a0\u203a Short\u00a0\u203a Online\u00a0\u203a',
      'Video',
    ]);
    expect(view.okButton().disabled).toBe(false);
    view.tap(view.okButton());
    expect(dismiss).toHaveBeenCalledWith('63');
  });

  // The radios compare texts, but the chosen id keeps its type: 80 must come back as a number, and
  // '80' would fail here.
  it('returns a numeric id as it was given', () => {
    const view = open({ ...vocabulary(), category: 80 });
    expect(view.card()).toEqual(['\u00a0\u203a', 'Other']);
    view.picker.selectItem();
    expect(dismiss).toHaveBeenCalledWith(80);
  });

  // The result is neither the new choice 70 nor the 63 it was opened with, so a caller can tell a
  // cancel from a selection.
  it('Cancel returns null even after a choice', () => {
    const view = open({ ...vocabulary(), category: '63' });
    view.pick('70');
    view.tap(view.root.querySelector('ion-button.cancel') as HTMLElement);
    expect(dismiss).toHaveBeenCalledWith(null);
  });

  // The card needs the term in the map, while OK needs only a usable id. Opening the picker and
  // confirming therefore keeps a category the vocabulary does not list.
  it('a category outside the vocabulary: no card, but OK returns it', () => {
    const view = open({ ...vocabulary(), category: '999' });
    expect(view.card()).toBeNull();
    expect(view.okButton().disabled).toBe(false);
    view.tap(view.okButton());
    expect(dismiss).toHaveBeenCalledWith('999');
  });

  // None of these is a non-empty text or a finite number, so the choice starts as undefined and OK
  // stays disabled.
  it.each([
    ['null', null],
    ['the empty list of a record', []],
    ['an empty text', ''],
  ])('a category that is %s counts as no choice', (_case, category) => {
    const view = open({ ...vocabulary(), category });
    expect(view.okButton().disabled).toBe(true);
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('an %s tree shows only the advice and the buttons', (_case, categories) => {
    const view = open({ categories, categories_m: {} });
    expect(view.root.querySelector('ion-radio-group')?.children.length).toBe(0);
    expect(view.root.querySelector('.scroll-advice')?.textContent?.trim()).toBe('Scroll to see more options');
    expect(view.root.querySelectorAll('.scroll-advice ion-icon[name="arrow-down"]').length).toBe(2);
    expect([...view.root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);
  });

  it('draws groups as sticky headers stacked by depth, shallower ones on top', () => {
    const view = open(vocabulary());
    const headers = [...view.root.querySelectorAll<HTMLElement>('.group-header')].map((header) => [
      header.textContent?.trim(),
      header.style.top,
      Number(header.style.zIndex),
    ]);
    // The offset is 46px per level and the z-index is 4 minus the level, with the level capped at
    // 3. Online at depth 3 and Video at depth 4 both get 138px and 1, so Video sticks in the same
    // place as Online.
    expect(headers).toEqual([
      ['Education related', '0px', 4],
      ['Courses', '46px', 3],
      ['Short', '92px', 2],
      ['Online', '138px', 1],
      ['Video', '138px', 1],
      ['Practice related', '0px', 4],
    ]);
  });

  it('draws leaves as choices valued by id, a term with two parents under each, the last top-level one pinned', () => {
    const view = open(vocabulary());
    // Workshop appears once under each parent, and both radios carry the value 70, so either one
    // makes the same choice.
    expect(view.choiceNames()).toEqual(['Recorded lecture', 'Workshop', 'Workshop', 'Other']);
    const radios = [...view.root.querySelectorAll('.choice ion-radio')] as (HTMLElement & { value: unknown })[];
    expect(radios.map((radio) => radio.value)).toEqual(['64', '70', '70', '80']);
    const pinned = [...view.root.querySelectorAll('.choice.pinned-last')].map((item) => item.textContent?.trim());
    expect(pinned).toEqual(['Other']);
  });

  it('pins no choice when the list ends with a group', () => {
    const { categories, categories_m } = vocabulary();
    // The first two top-level terms are the groups 54 and 55; cutting off Other leaves no
    // top-level choice at the end to pin.
    const view = open({ categories: categories.slice(0, 2), categories_m });
    expect(view.root.querySelector('.pinned-last')).toBeNull();
  });

  it('leaves the tree and the map it was given unchanged', () => {
    const data = vocabulary();
    // The snapshot is a text taken before the picker opens, so a change deep inside the tree shows
    // up too. For the map it covers the keys.
    const before = JSON.stringify([data.categories, Object.keys(data.categories_m)]);
    const view = open(data);
    view.pick('64');
    expect(JSON.stringify([data.categories, Object.keys(data.categories_m)])).toBe(before);
  });

  it('doShowCategory tells groups from choices', () => {
    const view = open(vocabulary());
    const { categories } = vocabulary();
    // Only the presence of children counts, so terms from a separate vocabulary serve as well as
    // those the picker holds.
    expect(categories.map((t) => view.picker.doShowCategory(t))).toEqual([true, true, false]);
    // Here the term itself ends the path, without the trailing separator that the card's path line
    // has.
    expect(view.picker.getCategoryHier('61')).toBe('Education\u00a0related\u00a0\u203a Courses\u00a0\u203a Short');
  });
});
