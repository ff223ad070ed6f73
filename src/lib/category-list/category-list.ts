import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, input, linkedSignal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import type { TaxonomyTerm } from '../oxlin-util';
import { categoryPathLines, getCategoryHier } from './category-hier';
import { HelpStrip } from '../help-strip';
import { TitleBar } from '../title-bar/title-bar';

/** Height of one group header: nested headers stack this far below their ancestors'. */
const HEADER_HEIGHT = 46;
/** Headers deeper than this stick at the same place as this level. */
const DEEPEST_STACKED = 3;

type TermId = string | number;

/** Only a real id counts as a choice; a form may hand over null or the server's empty list. */
function termIdOf(value: unknown): TermId | undefined {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined;
}

/** Modal that picks one category from the vocabulary tree; dismissed with the chosen term id, or null. */
/** Beside the advice line when the list has nothing to show: the screen that opened it could not load them. */
export const NO_CATEGORIES =
  'No categories to choose from: they could not be loaded. Close this list and open the screen again once you are connected.';

@Component({
  selector: 'page-category-list',
  templateUrl: 'category-list.html',
  styleUrl: 'category-list.scss',
  imports: [
    TitleBar,
    HelpStrip,
    NgTemplateOutlet,
    IonContent,
    IonFooter,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonIcon,
    IonCard,
    IonCardContent,
    IonButton,
  ],
})
export class CategoryList {
  private readonly modals = inject(ModalController);

  readonly categories = input<TaxonomyTerm[] | null | undefined>([]);
  readonly categories_m = input<Record<string, TaxonomyTerm> | null | undefined>({});
  /** The caller's current category, whatever its form holds. */
  readonly category = input<unknown>(undefined);
  readonly helpText = input<string | undefined>(undefined);

  /** The member's choice, starting from the caller's category. */
  readonly chosen = linkedSignal<TermId | undefined>(() => termIdOf(this.category()));

  protected readonly tree = computed(() => this.categories() ?? []);
  protected readonly noCategories = NO_CATEGORIES;
  private readonly termMap = computed(() => this.categories_m() ?? {});
  /** The radio values are texts, so a numeric id given by the caller still shows its choice. */
  protected readonly chosenValue = computed(() => {
    const id = this.chosen();
    return id === undefined ? undefined : String(id);
  });
  protected readonly card = computed(() => {
    const id = this.chosen();
    return id === undefined ? undefined : categoryPathLines(id, this.termMap());
  });
  protected readonly canSelect = computed(() => this.chosen() !== undefined);

  constructor() {
    addIcons({ arrowDown });
  }

  doShowCategory(term: TaxonomyTerm): boolean {
    return (term.children?.length ?? 0) > 0;
  }

  getCategoryHier(tid: TermId): string {
    return getCategoryHier(tid, this.termMap());
  }

  /** Run by the radio group when the member taps a choice. */
  choose(value: unknown): void {
    const id = termIdOf(value);
    if (id !== undefined) this.chosen.set(id);
  }

  cancelSelection(): Promise<boolean> {
    return this.modals.dismiss(null);
  }

  selectItem(): Promise<boolean> {
    return this.modals.dismiss(this.chosen() ?? null);
  }

  /** Pins a group's header below its ancestors' headers, shallower ones drawn on top. */
  protected headerStyle(term: TaxonomyTerm): { top: string; 'z-index': number } {
    const depth = Number(term.depth);
    const level = Math.min(Number.isFinite(depth) && depth > 0 ? Math.floor(depth) : 0, DEEPEST_STACKED);
    return { top: `${level * HEADER_HEIGHT}px`, 'z-index': DEEPEST_STACKED + 1 - level };
  }

  protected radioValue(term: TaxonomyTerm): string {
    return String(term.tid);
  }
}
