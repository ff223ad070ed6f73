import { Component, input } from '@angular/core';

/** The note under a field filled from a certificate, until the member edits or accepts it. */
@Component({
  selector: 'certificate-mark',
  template: `@if (shown()) {
    <p class="certificate-mark">Filled from the certificate — check it</p>
  }`,
  styles: `
    .certificate-mark {
      margin: 2px 16px 6px;
      padding-left: 8px;
      border-left: 4px solid var(--ion-color-warning, #ffc409);
      font-size: 0.85em;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class CertificateMark {
  readonly shown = input(false);
}
