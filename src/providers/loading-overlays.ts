import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A loading overlay on its way in or up; `dismiss` takes it away in either case. */
export interface ShownOverlay {
  /** Changes the text, at once or as soon as the overlay is there. */
  setMessage(message: string): void;
  dismiss(): Promise<void>;
}

/**
 * The "Loading…", "Saving…" overlays. The caller sends its request first and shows the overlay beside it, so
 * the overlay never holds the request up. They appear and go without animation: the cover stands from the next
 * frame (a second tap cannot start the work again), and a fade in and a fade out would add their time to every
 * wait the overlay announces.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly loading = inject(LoadingController);

  show(message: string): ShownOverlay {
    const shown = this.loading.create({ message, animated: false }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    return {
      setMessage: (text) => {
        shown.then(
          (overlay) => (overlay.message = text),
          // An overlay that could not be shown fails its dismissal, where the caller hears of it.
          () => undefined,
        );
      },
      // Ionic ignores a dismissal that comes while the overlay is still being presented, which would leave it up.
      dismiss: async () => {
        await (await shown).dismiss();
      },
    };
  }

  /** Runs `work` with the overlay up, `work` started first; the overlay goes once `work` has settled. */
  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    const result = work();
    const overlay = this.show(message);
    try {
      return await result;
    } finally {
      await overlay.dismiss();
    }
  }
}
