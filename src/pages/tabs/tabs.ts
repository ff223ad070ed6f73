import { Component, Type, afterNextRender, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { OxlinUtil } from '../../lib/oxlin-util';
import { AuthService } from '../../providers/auth-service';
import { ContentPage } from '../content/content';
import { LoginPage } from '../login/login';
import { NewsPage } from '../news/news';
import { SubmitPage } from '../submit/submit';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
  action?: 'push';
  params?: Record<string, unknown>;
}

/** Screens under which the floating add button would cover the member's work or make no sense. */
function hidesAddButton(screen: Type<unknown>): boolean {
  return screen === SubmitPage || screen === LoginPage;
}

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
  protected readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly menus = inject(MenuController);

  /** Frames can nest (signing in again after a logout), so each has its own menu and content ids. */
  protected readonly menuId = `main-menu-${++frames}`;
  protected readonly navId = `main-content-${frames}`;

  readonly nav = viewChild.required<IonNav>('nav');
  readonly rootPage = ContentPage;
  readonly rootParams = { nid: 109, title: 'About' };
  readonly pages: MenuEntry[] = [
    { title: 'News', component: NewsPage },
    { title: 'New Activity', component: SubmitPage, action: 'push' },
    { title: 'About', component: ContentPage, params: { nid: 109, title: 'About' } },
    { title: 'Help', component: ContentPage, params: { nid: 118, title: 'Help' } },
  ];

  private readonly activeComponent = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    addIcons({ add, arrowBack });
    // Enabling this frame's menu disables the menus of the frames around it.
    afterNextRender(() => void this.menus.enable(true, this.menuId));
  }

  showActivityFAB(): boolean {
    const active = this.activeComponent();
    return active === undefined || !hidesAddButton(active);
  }

  newActivity(): Promise<boolean> {
    return this.nav().push(SubmitPage);
  }

  async openPage(page: MenuEntry): Promise<void> {
    const params = page.params ?? {};
    if (page.action === 'push') {
      await this.nav().push(page.component, params);
    } else {
      await this.nav().setRoot(page.component, params);
    }
  }

  async logout(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.confirmedLogout() },
      ],
    });
    await alert.present();
  }

  protected async onNavChange(): Promise<void> {
    const active = await this.nav().getActive();
    this.activeComponent.set(active?.component as Type<unknown> | undefined);
  }

  private async confirmedLogout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      const toast = await this.toasts.create({
        message: statusText(error),
        position: 'bottom',
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      await toast.present();
      return;
    }
    await this.nav().setRoot(LoginPage);
  }
}

function statusText(error: unknown): string {
  return (error as { statusText?: string } | null)?.statusText ?? OxlinUtil.parseError(error);
}
