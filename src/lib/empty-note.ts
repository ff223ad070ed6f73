import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Under a list that the server answered with no rows: what will appear there and how to start. */
@Component({
  selector: 'empty-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status' },
  template: `<p><ng-content /></p>`,
  styles: `
    :host {
      display: block;
      margin: 12px 16px;
      padding: 12px 14px;
      border-left: 4px solid var(--oxlin-help-color, currentColor);
      background: var(--ion-color-light, transparent);
      color: var(--ion-text-color);
    }
    p {
      margin: 0;
      line-height: 1.45;
    }
    @media (prefers-color-scheme: dark) {
      :host {
        background: var(--ion-color-step-100, transparent);
      }
    }
  `,
})
export class EmptyNote {}
