import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from '../platform/back-button';
import { LeaveGuard } from '../lib/leave-guard';
import type { ScreenLoader } from '../lib/screen-loader';
import { HistorySync } from './history-sync';
import { NavElement, NavView, poppableScreens, stackChain } from './nav-stacks';
import { OverlayWatch } from './overlay-watch';

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

/** A screen left by going back, which Forward opens again while nothing else has moved since. */
interface Left {
  nav: NavElement;
  view: NavView;
  /** The innermost active screen once it was left. */
  after?: Element | undefined;
}

/** Sign-up replaces the login screen it came from, yet to the member it is a step forward from there. */
const RETURNS_TO_LOGIN = 'PAGE-SIGNUP';
/** Below Ionic's own handlers of the phone's back button: overlays (100) and the side menu (99) come first. */
const SCREEN_BACK_PRIORITY = 0;

/**
 * Going back, whichever way the member asks: the back arrow, the browser's Back and Forward, the phone's back
 * button. Each push onto a stack and each open modal is a browser history entry, so the browser's Back pops the
 * innermost stack (asking first about unsaved work) and never leaves the app while a screen can be popped.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly doc = inject(DOCUMENT);
  private readonly guard = inject(LeaveGuard);
  private readonly menus = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly backButton = inject(BackButton);

  private root: NavElement | undefined;
  private login: ScreenLoader | undefined;
  private history: HistorySync | undefined;
  private readonly overlays = new OverlayWatch(() => this.history?.sync());
  private left: Left | undefined;

  /** Follows the root stack and every stack inside it from now on; going back from sign-up opens `login`. */
  start(root: HTMLElement, native: boolean, login: ScreenLoader): void {
    this.root = root as NavElement;
    this.login = login;
    const view = this.doc.defaultView;
    if (!view) return;
    this.history = new HistorySync(view.history, () => this.depth(), {
      back: () => this.back(),
      forward: (oneStep) => this.forward(oneStep),
    });
    const history = this.history;
    history.start(view);
    // Ionic's screen and overlay events do not all bubble, so they are caught on their way down.
    // A pushed screen is in its stack before it slides in: its entry is there for a Back during the slide.
    for (const name of ['ionViewWillEnter', 'ionNavDidChange'])
      this.doc.addEventListener(name, () => history.sync(), true);
    this.overlays.watch(this.doc);
    this.doc.addEventListener('click', (event) => this.backArrow(event), true);
    if (native) {
      // Not returned: Ionic ignores the button until a handler's promise settles, and a leave waits for the
      // member's answer to the discard prompt, which the button itself must still be able to close.
      this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => {
        this.phoneBack().catch(logError);
      });
      this.backButton.listen().catch(logError);
    }
  }

  /**
   * One step back: closes the top overlay or the menu, else pops the innermost stack that can be popped, asking
   * first when the screen holds unsaved work. False when there was nothing to go back from.
   */
  async back(): Promise<boolean> {
    const up = this.overlays.up();
    if (up.some((overlay) => overlay.tagName === 'ION-LOADING')) return true;
    const overlay = up.at(-1);
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return true;
    }
    const menu = this.doc.querySelector<MenuElement>('ion-menu.show-menu');
    if (menu) {
      // A menu still sliding in ignores a close, so it is closed once it stands still.
      if (await this.menus.isAnimating()) await once(menu, ['ionDidOpen', 'ionDidClose']);
      await menu.close();
      return true;
    }
    const chain = this.root ? await stackChain(this.root) : [];
    const poppable = [...chain].reverse().find((level) => level.length > 1);
    if (poppable?.top) {
      await this.pop(poppable.nav, poppable.top);
      return true;
    }
    const innermost = chain.at(-1);
    if (innermost?.top?.element?.tagName === RETURNS_TO_LOGIN) {
      if (this.login && (await this.guard.mayLeave(innermost.top.element)))
        await innermost.nav.setRoot(await this.login());
      return true;
    }
    return false;
  }

  private async phoneBack(): Promise<void> {
    if (!(await this.back())) await this.backButton.exitApp();
  }

  /** The back arrow of a screen asks the same as every other way back. */
  private backArrow(event: Event): void {
    const arrow = event.target instanceof Element ? event.target.closest('ion-back-button') : null;
    const nav = arrow?.closest<NavElement>('ion-nav');
    if (!arrow || !nav) return;
    event.stopPropagation();
    event.preventDefault();
    void this.popFromArrow(nav, arrow);
  }

  private async popFromArrow(nav: NavElement, arrow: Element): Promise<void> {
    const length = await nav.getLength();
    const top = length > 1 ? await nav.getByIndex(length - 1) : undefined;
    // A back arrow on a screen that is still leaving has nothing left to do.
    if (top?.element?.contains(arrow)) await this.pop(nav, top);
  }

  private async pop(nav: NavElement, top: NavView): Promise<void> {
    if (!(await this.guard.mayLeave(top.element))) return;
    this.left = { nav, view: top };
    await nav.pop();
  }

  private async forward(oneStep: boolean): Promise<void> {
    const left = this.left;
    this.left = undefined;
    if (oneStep && left?.nav.isConnected) {
      await left.nav.push(left.view.component, left.view.params);
    } else {
      this.history?.sync();
    }
  }

  /** The steps the member can go back now, each an entry of the browser's history. */
  private async depth(): Promise<number | undefined> {
    if (!this.root) return undefined;
    const chain = await stackChain(this.root);
    const innermost = chain.at(-1)?.top?.element;
    this.forgetLeftUnlessAt(innermost);
    return poppableScreens(chain) + (innermost?.tagName === RETURNS_TO_LOGIN ? 1 : 0) + this.overlays.modalCount;
  }

  /** The screen left by going back stays on offer to Forward only while the member stays where it left them. */
  private forgetLeftUnlessAt(innermost: Element | undefined): void {
    // Until the pop is done the screen being left is still the innermost.
    if (!this.left || innermost === this.left.view.element) return;
    if (!('after' in this.left)) this.left.after = innermost;
    else if (this.left.after !== innermost) this.left = undefined;
  }
}

function logError(error: unknown): void {
  console.error(error);
}

function once(target: EventTarget, types: string[]): Promise<void> {
  return new Promise((resolve) => {
    const settled = new AbortController();
    for (const type of types) {
      target.addEventListener(type, () => (settled.abort(), resolve()), { signal: settled.signal });
    }
  });
}
