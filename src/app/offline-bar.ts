import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Connection } from '../providers/connection';

export const OFFLINE_NOTE = 'You are offline.';
export const OFFLINE_DETAIL = 'What you see was loaded earlier; saving needs a connection.';

/**
 * Above every screen while the device has no network: the screens keep their failed loads to themselves, so this
 * tells the member why they look empty or old, and that nothing can be saved until the connection is back. Start-up
 * starts following the connection once the native shell is prepared.
 */
// Ionicons' cloud-offline-outline, drawn inline: the bar sits in the app's root, whose code every start loads, and
// the icon component would bring the icon set's runtime into that code.
@Component({
  selector: 'offline-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" class="offline-status">
      @if (!connection.online()) {
        <p class="offline-bar">
          <svg class="offline-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path
              d="M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14"
              fill="none"
              stroke="currentColor"
              stroke-linecap="round"
              stroke-linejoin="round"
              stroke-width="32"
            />
            <path d="M448 448 64 64" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32" />
          </svg>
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
    .offline-icon {
      flex: none;
      width: 1.35em;
      height: 1.35em;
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
}
