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

/** The toasts the app shows, each kind with the options the screens agree on. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);

  /** In the middle of the screen, gone after `duration` ms. */
  timed(message: string, duration: NoticeDuration = 3000): Promise<void> {
    return this.show({ message, position: 'middle', duration });
  }

  /** Stays until the member taps its close button. */
  closable(message: string, position: NoticePosition): Promise<void> {
    return this.show({ message, position, buttons: [CLOSE] });
  }

  /** A screen that could not load: error style at the toast facility's own position, until closed. */
  loadFailed(message: string): Promise<void> {
    return this.show({ message, cssClass: 'error', buttons: [CLOSE] });
  }

  /** The server has made a report and is mailing it: at the top, in the info style, for 5000 ms. */
  reportSent(message: string, { ok = false, noWait = false }: ReportSentOptions = {}): Promise<void> {
    const options = { message, position: 'top', duration: 5000, cssClass: 'toast-info' } as const;
    return this.show(ok ? { ...options, buttons: [OK] } : options, noWait);
  }

  /** A report request the server refused: error style at the toast facility's own position, until closed. */
  reportRefused(message: string): Promise<void> {
    return this.show({ message, cssClass: 'toast-error', buttons: [CLOSE] });
  }

  private async show(options: Parameters<ToastController['create']>[0], noWait = false): Promise<void> {
    const toast = await (await toastController(this.injector)).create(options);
    const shown = toast.present();
    // Nothing waits on a toast the caller did not wait for, so a failure to show it only goes to the log.
    if (noWait) shown.catch((error: unknown) => console.error(error));
    else await shown;
  }
}
