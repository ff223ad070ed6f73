import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { toastController } from '../lib/overlay-controllers';

/** The fixed times a confirmation stays. */
export type NoticeDuration = 3000 | 5000 | 6500 | 10000;
export type NoticePosition = 'middle' | 'bottom';

const CLOSE = { text: 'Close', role: 'cancel' } as const;
const OK = { text: 'OK', role: 'cancel' } as const;

export interface ReportSentOptions {
  /** Adds an "OK" button that closes the toast before its time. */
  readonly ok?: boolean;
  /** Resolves once the toast has started to slide in, so that the caller's next step need not wait for it. */
  readonly noWait?: boolean;
}

/** The title bar of the screen in front, if one shows. */
function visibleTitleBar(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return Array.from(screens).at(-1)?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}

type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
type Toast = Awaited<ReturnType<ToastController['create']>>;

/** The toasts the app shows, each kind with the options the screens agree on. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);
  /** The toasts of a slot still up: a new message for the slot goes into its toast instead of a second one. */
  private readonly slots = new Map<string, Toast>();

  /** In the middle of the screen, gone after `duration` ms. */
  timed(message: string, duration: NoticeDuration = 3000): Promise<void> {
    return this.show({ message, position: 'middle', duration });
  }

  /**
   * Stays until the member taps its close button. With a `slot`, a toast of that slot still up takes the new
   * message instead, so that repeated failures never stack toasts over the screen.
   */
  async closable(message: string, position: NoticePosition, slot?: string): Promise<void> {
    const held = slot === undefined ? undefined : this.slots.get(slot);
    if (held) {
      held.message = message;
      return;
    }
    const toast = await this.create({ message, position, buttons: [CLOSE] });
    if (slot !== undefined) {
      this.slots.set(slot, toast);
      toast.addEventListener('ionToastWillDismiss', () => this.slots.delete(slot), { once: true });
    }
    await toast.present();
  }

  /** A screen that could not load: error style at the toast facility's own position, until closed. */
  loadFailed(message: string): Promise<void> {
    return this.show({ message, cssClass: 'error', buttons: [CLOSE] });
  }

  /**
   * The server has made a report and is mailing it: at the top, in the info style, for 5000 ms. The top is just
   * below the screen's title bar, so that the toast never hides its focused menu or back button.
   */
  reportSent(message: string, { ok = false, noWait = false }: ReportSentOptions = {}): Promise<void> {
    const options = {
      message,
      position: 'top',
      positionAnchor: visibleTitleBar(),
      duration: 5000,
      cssClass: 'toast-info',
    } as const;
    return this.show(ok ? { ...options, buttons: [OK] } : options, noWait);
  }

  /** A report request the server refused: error style at the toast facility's own position, until closed. */
  reportRefused(message: string): Promise<void> {
    return this.show({ message, cssClass: 'toast-error', buttons: [CLOSE] });
  }

  /**
   * An offer the member takes or leaves, at the top until she answers: true when she took it with `take`.
   * It is shown only once at a time: a second offer while one is up resolves at once, untaken.
   */
  async offer(message: string, take: string, leave: string): Promise<boolean> {
    if (this.slots.has('offer')) return false;
    const toast = await this.create({
      message,
      position: 'top',
      cssClass: 'toast-offer',
      buttons: [
        { text: take, role: 'confirm' },
        { text: leave, role: 'cancel' },
      ],
    });
    this.slots.set('offer', toast);
    toast.addEventListener('ionToastWillDismiss', () => this.slots.delete('offer'), { once: true });
    await toast.present();
    return (await toast.onDidDismiss()).role === 'confirm';
  }

  private async show(options: ToastOptions, noWait = false): Promise<void> {
    const toast = await this.create(options);
    const shown = toast.present();
    // Nothing waits on a toast the caller did not wait for, so a failure to show it only goes to the log.
    if (noWait) shown.catch((error: unknown) => console.error(error));
    else await shown;
  }

  /**
   * A toast with buttons can be reached by Tab (Ionic's host takes `tabindex="-1"`, which keeps its buttons out of
   * the tab order), and Escape on it acts as its cancel button.
   */
  private async create(options: ToastOptions): Promise<Toast> {
    const toast = await (await toastController(this.injector)).create(options);
    if ((options.buttons?.length ?? 0) > 0) {
      // An attribute given as undefined is left off the host.
      toast.htmlAttributes = { ...options.htmlAttributes, tabindex: undefined };
      toast.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') void toast.dismiss(undefined, 'cancel');
      });
    }
    return toast;
  }
}
