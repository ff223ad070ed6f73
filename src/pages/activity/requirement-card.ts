import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { buildSettings } from '../../app/settings';
import { screens } from '../../app/screens';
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
  /** The requirement is known but the period's hours did not load. */
  | { kind: 'no-hours'; period: Period; requirement: Requirement }
  | { kind: 'progress'; period: Period; progress: RequirementProgress };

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

  /** The member's record as the screen loaded it; undefined while loading or after a failed load. */
  readonly user = input<UserRecord | undefined>(undefined);

  protected readonly titleId = `requirement-title-${++cards}`;
  protected readonly state = signal<CardState>({ kind: 'loading', period: periodOf(RULE, memberToday()) });
  protected readonly periodText = computed(() => {
    const { first, last } = this.state().period;
    return `${dayText(first)} – ${dayText(last)}`;
  });
  protected readonly requiredText = computed(() => {
    const state = this.state();
    const requirement =
      state.kind === 'progress'
        ? state.progress.requirement
        : state.kind === 'no-hours'
          ? state.requirement
          : undefined;
    return requirement && requiredText(requirement);
  });
  protected readonly barText = barText;
  protected readonly hoursText = hoursText;
  protected readonly paceText = paceText;
  protected readonly percent = (share: number) => Math.round(share * 100);

  /** Numbers the loads, so that a slow answer never replaces a later one. */
  private loads = 0;

  /** Loads the period's hours afresh; the screen calls it each time it is entered. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    const today = memberToday();
    const period = periodOf(RULE, today);
    const user = this.user();
    if (user === undefined) return this.show(load, { kind: 'unknown', period });
    const requirement = requirementOf(RULE, user, period);
    if (requirement.held.length === 0) return this.show(load, { kind: 'no-registration', period });
    try {
      const rows = listingRows(await this.auth.get<unknown>(periodListingPath(period, today)));
      this.show(load, { kind: 'progress', period, progress: requirementProgress(RULE, user, rows, today) });
    } catch (error) {
      // The card says the hours are missing rather than showing none recorded.
      console.error(error);
      this.show(load, { kind: 'no-hours', period, requirement });
    }
  }

  protected async openMyDetails(): Promise<void> {
    await this.nav.setRoot(await screens.update());
  }

  private show(load: number, state: CardState): void {
    if (load === this.loads) this.state.set(state);
  }
}
