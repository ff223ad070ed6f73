import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Connection } from '../providers/connection';

export const OFFLINE_NOTE = 'You are offline.';
export const OFFLINE_DETAIL = 'What you see was loaded earlier; saving needs a connection.';

/**
 * Above every screen while the device has no network: the screens keep their failed loads to themselves, so this
 * tells the member why they look empty or old, and that nothing can be saved until the connection is back. Start-up
 * starts following the connection once the native shell is prepared.
 */
@Component({
  selector: 'offline-bar',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" class="offline-status">
      @if (!connection.online()) {
        <p class="offline-bar">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <span
            ><strong>{{ note }}</strong> {{ detail }}</span
          >
        </p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .offline-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding: calc(6px + var(--ion-safe-area-top, 0px)) 12px 6px;
      background: #fff1c7;
      color: #3b2c00;
      border-bottom: 2px solid #9a7400;
      font-size: var(--oxlin-text-note, 0.875rem);
      line-height: 1.35;
    }
    ion-icon {
      flex: none;
      font-size: 1.35em;
    }
    @media (prefers-color-scheme: dark) {
      .offline-bar {
        background: #3b2c00;
        color: #ffe9a8;
        border-bottom-color: #d9a400;
      }
    }
    @media (forced-colors: active) {
      .offline-bar {
        border-bottom-color: CanvasText;
      }
    }
  `,
})
export class OfflineBar {
  protected readonly connection = inject(Connection);
  protected readonly note = OFFLINE_NOTE;
  protected readonly detail = OFFLINE_DETAIL;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
