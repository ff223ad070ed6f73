import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from '../platform/back-button';
import { LeaveGuard } from '../lib/leave-guard';
import type { ScreenLoader } from '../lib/screen-loader';
import { appEntry, entryDepth, historyMove, historyStep } from '../lib/nav-history';

/** The parts of Ionic's `ion-nav` element and its views that going back uses. */
interface NavView {
  component: unknown;
  params?: Record<string, unknown>;
  element?: HTMLElement;
}
interface NavElement extends HTMLElement {
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<NavView | undefined>;
  pop(): Promise<boolean>;
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
}
interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}
interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** One stack of the chain from the root stack to the innermost: a frame's stack stands in its active screen. */
interface Level {
  nav: NavElement;
  length: number;
  top: NavView | undefined;
}

/** A screen left by going back, which Forward opens again while nothing else has moved since. */
interface Left {
  nav: NavElement;
  view: NavView;
  /** The innermost active screen once it was left. */
  after?: Element | undefined;
}

/** The overlays going back closes first, the latest one up; while a loading overlay is up it does nothing. */
const OVERLAY_KINDS = ['Alert', 'Popover', 'Modal', 'ActionSheet', 'Picker', 'Loading'];
/** Sign-up replaces the login screen it came from, yet to the member it is a step forward from there. */
const RETURNS_TO_LOGIN = 'PAGE-SIGNUP';
/** Below Ionic's own handlers of the phone's back button: overlays (100) and the side menu (99) come first. */
const SCREEN_BACK_PRIORITY = 0;
/** How long a history step the app made may take before its entry is read again instead. */
const TRAVERSAL_TIMEOUT_MS = 1000;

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
  private readonly run = Math.random().toString(36).slice(2);
  /** The depth of the history entry the browser shows. */
  private entry = 0;
  /** The depth a history step the app started is on its way to. */
  private expected: number | undefined;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly modals = new Set<EventTarget>();
  private overlays: Overlay[] = [];
  private left: Left | undefined;
  private queue: Promise<void> = Promise.resolve();

  /** Follows the root stack and every stack inside it from now on; going back from sign-up opens `login`. */
  start(root: HTMLElement, native: boolean, login: ScreenLoader): void {
    this.root = root as NavElement;
    this.login = login;
    const history = this.doc.defaultView?.history;
    history?.replaceState(appEntry(this.run, 0), '');
    // Ionic's screen and overlay events do not all bubble, so they are caught on their way down.
    // A pushed screen is in its stack before it slides in: its entry is there for a Back during the slide.
    for (const name of ['ionViewWillEnter', 'ionNavDidChange'])
      this.doc.addEventListener(name, () => this.sync(), true);
    this.doc.addEventListener('ionModalDidPresent', (event) => this.modalShown(event.target, true), true);
    this.doc.addEventListener('ionModalDidDismiss', (event) => this.modalShown(event.target, false), true);
    this.doc.addEventListener('click', (event) => this.backArrow(event), true);
    for (const kind of OVERLAY_KINDS) {
      this.doc.addEventListener(`ion${kind}WillPresent`, (event) => this.overlayShown(event.target, true), true);
      this.doc.addEventListener(`ion${kind}WillDismiss`, (event) => this.overlayShown(event.target, false), true);
    }
    this.doc.defaultView?.addEventListener('popstate', (event) => this.moved(event.state));
    if (native) {
      this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => this.phoneBack());
      this.backButton.listen().catch(logError);
    }
  }

  /**
   * One step back: closes the top overlay or the menu, else pops the innermost stack that can be popped, asking
   * first when the screen holds unsaved work. False when there was nothing to go back from.
   */
  async back(): Promise<boolean> {
    this.overlays = this.overlays.filter((overlay) => overlay.isConnected);
    if (this.overlays.some((overlay) => overlay.tagName === 'ION-LOADING')) return true;
    const overlay = this.overlays.at(-1);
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

  private modalShown(modal: EventTarget | null, shown: boolean): void {
    if (modal === null) return;
    if (shown) this.modals.add(modal);
    else this.modals.delete(modal);
    this.sync();
  }

  private moved(state: unknown): void {
    const to = entryDepth(state, this.run);
    if (this.expected !== undefined) {
      const ours = to === this.expected;
      this.traversed(to);
      if (ours) return;
    }
    const from = this.entry;
    this.entry = to;
    const move = historyMove(from, to);
    // Outside the queue: a prompt that waits for the member must not hold up the entries of the next move.
    if (move === 'back') {
      // The entry comes back at once, so a second Back while the prompt is up never leaves the app.
      this.sync();
      this.queue.then(() => this.back()).catch(logError);
    } else if (move === 'forward') {
      this.queue.then(() => this.forward(to === from + 1)).catch(logError);
    }
  }

  private async forward(oneStep: boolean): Promise<void> {
    const left = this.left;
    this.left = undefined;
    if (oneStep && left?.nav.isConnected) {
      await left.nav.push(left.view.component, left.view.params);
    } else {
      this.sync();
    }
  }

  private traversed(depth: number): void {
    clearTimeout(this.traversalTimer);
    this.expected = undefined;
    this.entry = depth;
    this.sync();
  }

  /** Brings the browser's entries in step with the screens and modals that can be gone back from. */
  private sync(): void {
    void this.queued(() => this.syncNow());
  }

  private async syncNow(): Promise<void> {
    if (this.expected !== undefined || !this.root) return;
    const chain = await stackChain(this.root);
    const innermost = chain.at(-1)?.top?.element;
    this.forgetLeftUnlessAt(innermost);
    const depth =
      chain.reduce((sum, level) => sum + Math.max(level.length - 1, 0), 0) +
      (innermost?.tagName === RETURNS_TO_LOGIN ? 1 : 0) +
      this.modals.size;
    const step = historyStep(this.entry, depth);
    const history = this.doc.defaultView?.history;
    if (!step || !history) return;
    if ('push' in step) {
      for (const entry of step.push) history.pushState(appEntry(this.run, entry), '');
      this.entry = depth;
    } else {
      this.expected = depth;
      // Should the browser not move (no such entry), the current one is read again rather than waited for.
      this.traversalTimer = setTimeout(() => this.traversed(entryDepth(history.state, this.run)), TRAVERSAL_TIMEOUT_MS);
      history.go(step.go);
    }
  }

  /** The screen left by going back stays on offer to Forward only while the member stays where it left them. */
  private forgetLeftUnlessAt(innermost: Element | undefined): void {
    // Until the pop is done the screen being left is still the innermost.
    if (!this.left || innermost === this.left.view.element) return;
    if (!('after' in this.left)) this.left.after = innermost;
    else if (this.left.after !== innermost) this.left = undefined;
  }

  private queued(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch(logError);
    return this.queue;
  }

  /** The overlays up, latest last: Ionic's own events say so even while one is still sliding in. */
  private overlayShown(overlay: EventTarget | null, shown: boolean): void {
    if (!(overlay instanceof HTMLElement)) return;
    this.overlays = this.overlays.filter((up) => up !== overlay && up.isConnected);
    if (shown) this.overlays.push(overlay as Overlay);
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

/** The root stack, then the stack of each frame that is the active screen of the stack around it. */
async function stackChain(root: NavElement): Promise<Level[]> {
  const chain: Level[] = [];
  let nav: NavElement | null = root;
  while (nav !== null) {
    const length: number = await nav.getLength();
    const top: NavView | undefined = length > 0 ? await nav.getByIndex(length - 1) : undefined;
    chain.push({ nav, length, top });
    nav = innerStack(top);
  }
  return chain;
}

function innerStack(view: NavView | undefined): NavElement | null {
  return view?.element?.querySelector<NavElement>('ion-nav') ?? null;
}
