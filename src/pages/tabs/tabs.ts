import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { ActivityDrafts } from '../../lib/activity-drafts';
import { reopenLatestDraft } from '../../lib/reopen-draft';
import { SAFEGUARDS } from '../../platform/settings';
import type { ScreenLoader } from '../../lib/screen-loader';
import { prefetchWhenIdle, whenIdle } from '../../lib/idle';
import { focusControl } from '../../lib/focus-after';
import { LeaveGuard } from '../../lib/leave-guard';
import { alertController, loadAlerts, loadToasts } from '../../lib/overlay-controllers';
import { OxlinRest } from '../../lib/oxlin-rest';
import { RestError } from '../../lib/rest-error';
import { AuthService, UID_KEY } from '../../providers/auth-service';
import { Connection } from '../../providers/connection';
import { memberName } from '../../providers/member-name';
import { Notices } from '../../providers/notices';
import { PersistentStore } from '../../platform/key-value-store';
import { forgetServerAnswers } from '../../platform/offline-cache';
import { screens } from '../screens';
import { offerDraftOnline } from './draft-offer';
import { LOGOUT_ICON, addMenuIcons, menuIcon } from './menu-icons';

export interface MenuEntry {
  title: string;
  component: ScreenLoader;
  action?: 'push';
  params?: Record<string, unknown>;
}

/** Screens (by element name) under which the floating add button would cover the member's work or make no sense. */
const WITHOUT_ADD_BUTTON = new Set(['PAGE-SUBMIT', 'PAGE-LOGIN', 'PAGE-SIGNUP']);

/**
 * The screens a member opens most from the first one, most likely first: the add button's form leads, after the
 * toasts and alerts that every screen's confirmations use. Each step is evaluated in an idle period of its own,
 * so the form's date picker, the heaviest part of its code, goes ahead alone.
 */
const LIKELY_NEXT = [
  () => import('@ionic/angular/ion-datetime'),
  loadToasts,
  loadAlerts,
  screens.submit,
  screens.activity,
  screens.update,
  screens.news,
  screens.ebr,
];

let frames = 0;

/** The main frame: side menu, the inner navigation stack and the floating new-activity button. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuToggle,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNav,
    IonFab,
    IonFabButton,
  ],
})
export class TabsPage {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly notices = inject(Notices);
  private readonly menus = inject(MenuController);
  private readonly drafts = inject(ActivityDrafts);
  private readonly store = inject(PersistentStore);
  private readonly leaveGuard = inject(LeaveGuard);
  private readonly keepsDrafts = inject(SAFEGUARDS);
  private readonly connection = inject(Connection);

  /** Frames can nest (signing in again after a logout), so each has its own menu and content ids. */
  protected readonly menuId = `main-menu-${++frames}`;
  protected readonly navId = `main-content-${frames}`;

  readonly nav = viewChild.required<IonNav>('nav');
  private readonly navElement = viewChild.required('nav', { read: ElementRef<HTMLElement> });
  readonly rootPage = screens.content;
  readonly rootParams = { nid: 109, title: 'About' };
  readonly pages: MenuEntry[] = [
    { title: 'News', component: screens.news },
    { title: 'My Details', component: screens.update },
    { title: 'New Activity', component: screens.submit, action: 'push' },
    { title: 'View Activities', component: screens.activity },
    { title: 'EBR Reports', component: screens.ebr },
    { title: 'About', component: screens.content, params: { nid: 109, title: 'About' } },
    { title: 'Help', component: screens.content, params: { nid: 118, title: 'Help' } },
  ];

  private readonly activeScreen = signal<string | undefined>(undefined);

  /** Whether the menu's entries are drawn: once the first screen has settled, or as the menu starts to open. */
  protected readonly entriesShown = signal(false);
  protected readonly memberName = computed(() => memberName(this.auth.member()));
  protected readonly menuIcon = menuIcon;
  protected readonly logoutIcon = LOGOUT_ICON;

  constructor() {
    addIcons({ add, arrowBack });
    addMenuIcons();
    if (this.keepsDrafts) this.offerDraftWhenOnline();
    // Enabling this frame's menu disables the menus of the frames around it.
    afterNextRender(() => {
      whenIdle(() => this.entriesShown.set(true));
      void this.menus.enable(true, this.menuId);
      void this.rootPage()
        .then((root) => this.nav().setRoot(root, this.rootParams, { animated: false }))
        .then(() =>
          this.keepsDrafts
            ? reopenLatestDraft(this.drafts, this.store.get(UID_KEY), this.nav(), screens.submit)
            : undefined,
        )
        .then(() => prefetchWhenIdle(LIKELY_NEXT));
    });
  }

  /** Each time the connection comes back, the innermost frame of a signed-in member offers her kept draft. */
  private offerDraftWhenOnline(): void {
    let wasOnline = true;
    effect(() => {
      const online = this.connection.online();
      const cameBack = online && !wasOnline;
      wasOnline = online;
      if (!cameBack) return;
      untracked(() => {
        const active = this.activeScreen();
        if (active === 'PAGE-TABS' || active === 'PAGE-LOGIN' || active === 'PAGE-SIGNUP') return;
        void offerDraftOnline(this.drafts, this.store.get(UID_KEY), this.nav(), this.notices, screens.submit);
      });
    });
  }

  showActivityFAB(): boolean {
    const active = this.activeScreen();
    return active === undefined || !WITHOUT_ADD_BUTTON.has(active);
  }

  async newActivity(): Promise<boolean> {
    return this.nav().push(await screens.submit());
  }

  async openPage(page: MenuEntry): Promise<void> {
    void this.closeMenuOnceStill();
    const params = page.params ?? {};
    const component = await page.component();
    if (page.action === 'push') {
      await this.nav().push(component, params);
    } else if (await this.leaveGuard.mayLeave(this.navElement().nativeElement)) {
      // A new root replaces every screen of the stack, so each of them is asked about.
      await this.nav().setRoot(component, params);
    }
  }

  async logout(): Promise<void> {
    void this.closeMenuOnceStill();
    const alert = await (
      await alertController(this.injector)
    ).create({
      header: 'Confirm logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.confirmedLogout() },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // The menu that held "Logout" has closed: the focus goes to the screen's menu button, which reopens it.
    if (role === 'cancel' || role === 'backdrop') await this.focusMenuButton();
  }

  private async focusMenuButton(): Promise<void> {
    const nav: HTMLElement = this.navElement().nativeElement;
    const shown = nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
    await focusControl(Array.from(shown).at(-1)?.querySelector('ion-menu-button'));
  }

  /**
   * Ionic drops the menu toggle's close when the tap comes while the menu is still sliding in (sooner after the
   * slide looks done when the browser is busy): the entry then opens under a menu that stays. So once the menu
   * stands still, it is closed if it is still open.
   */
  private async closeMenuOnceStill(): Promise<void> {
    const menu = await this.menus.get(this.menuId);
    if (menu === undefined) return;
    if (await this.menus.isAnimating()) {
      const settled = new AbortController();
      await new Promise((resolve) => {
        for (const done of ['ionDidOpen', 'ionDidClose']) {
          menu.addEventListener(done, resolve, { signal: settled.signal });
        }
      });
      settled.abort();
    }
    if (await menu.isOpen()) await menu.close();
  }

  protected async onNavChange(): Promise<void> {
    const active = await this.nav().getActive();
    this.activeScreen.set(active?.element?.tagName);
  }

  private async confirmedLogout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      console.error(error);
      await this.notices.closable(RestError.of(error).statusText, 'bottom');
      return;
    }
    // The member is signed out either way; answers left in the cache are only logged.
    forgetServerAnswers(OxlinRest.baseURL).catch((error: unknown) => console.error(error));
    await this.nav().setRoot(await screens.login());
  }
}
