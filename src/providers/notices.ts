import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The fixed times a confirmation stays. */
export type NoticeDuration = 3000 | 5000 | 6500 | 10000;
export type NoticePosition = 'middle' | 'bottom';

const CLOSE = { text: 'Close', role: 'cancel' } as const;

/** The toasts the app shows, each kind with the options the screens agree on. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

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

  private async show(options: Parameters<ToastController['create']>[0]): Promise<void> {
    const toast = await this.toasts.create(options);
    await toast.present();
  }
}
