import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { buildSettings } from '../../platform/settings';
import { screens } from '../screens';
import { AuthService, UserRecord } from '../../providers/auth-service';
import { memberToday } from './activity-query';
import { listingRows } from './activity-list';
import {
  Period,
  Requirement,
  RequirementProgress,
  barText,
  dayText,
  hoursText,
  paceText,
  periodListingPath,
  periodOf,
  requiredText,
  requirementOf,
  requirementProgress,
} from './requirement';
import { DEFAULT_REQUIREMENT_RULE, RequirementRule, parseRequirementRule } from './requirement-rule';

/** The build checked the college's rule already; an empty setting means the defaults. */
const RULE: RequirementRule =
  buildSettings.requirementRule === '' ? DEFAULT_REQUIREMENT_RULE : parseRequirementRule(buildSettings.requirementRule);

export type CardState =
  | { kind: 'loading'; period: Period }
  /** The member's record did not load, so their registrations are unknown. */
  | { kind: 'unknown'; period: Period }
  | { kind: 'no-registration'; period: Period }
  /** The requirement, with the period's hours once they have loaded, or a note that they did not. */
  | { kind: 'requirement'; period: Period; requirement: Requirement; progress?: RequirementProgress; failed?: true };

let cards = 0;

/**
 * Progress toward the hours the member's registrations require in the current registration period, from the
 * member's record and a listing of the whole period of its own, apart from the filtered list below.
 */
@Component({
  selector: 'requirement-card',
  templateUrl: 'requirement-card.html',
  styleUrl: 'requirement-card.scss',
  imports: [IonButton],
})
export class RequirementCard {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(IonNav);

  protected readonly titleId = `requirement-title-${++cards}`;
  protected readonly state = signal<CardState>({ kind: 'loading', period: periodOf(RULE, memberToday()) });
  protected readonly periodText = computed(() => {
    const { first, last } = this.state().period;
    return `${dayText(first)} – ${dayText(last)}`;
  });
  protected readonly requiredText = requiredText;
  protected readonly barText = barText;
  protected readonly hoursText = hoursText;
  protected readonly paceText = paceText;
  protected readonly percent = (share: number) => Math.round(share * 100);

  /** Numbers the loads, so that a slow answer never replaces a later one. */
  private loads = 0;

  /**
   * Shows the requirement of the member's registrations and loads the period's hours afresh; the screen calls it
   * each time it is entered, with the member's record, or undefined when that did not load.
   */
  async reload(user: UserRecord | undefined): Promise<void> {
    const load = ++this.loads;
    const today = memberToday();
    const period = periodOf(RULE, today);
    if (user === undefined) return this.show(load, { kind: 'unknown', period });
    const requirement = requirementOf(RULE, user, period);
    if (requirement.held.length === 0) return this.show(load, { kind: 'no-registration', period });
    // The card keeps the size it will have with the hours, so that nothing below it moves when they come.
    this.show(load, { kind: 'requirement', period, requirement });
    try {
      const rows = listingRows(await this.auth.get<unknown>(periodListingPath(period, today)));
      const progress = requirementProgress(RULE, user, rows, today);
      this.show(load, { kind: 'requirement', period, requirement, progress });
    } catch (error) {
      // The card says the hours are missing rather than showing none recorded.
      console.error(error);
      this.show(load, { kind: 'requirement', period, requirement, failed: true });
    }
  }

  protected async openMyDetails(): Promise<void> {
    await this.nav.setRoot(await screens.update());
  }

  private show(load: number, state: CardState): void {
    if (load === this.loads) this.state.set(state);
  }
}
