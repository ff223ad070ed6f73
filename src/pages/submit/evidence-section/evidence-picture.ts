import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** A saved evidence picture, whole, over the activity form. */
@Component({
  selector: 'evidence-picture',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Evidence</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="evidence-picture" [src]="url()" [alt]="name()" />
      <p class="evidence-picture-name">{{ name() }}</p>
    </ion-content>
  `,
  styles: `
    .evidence-picture {
      display: block;
      max-width: 100%;
      max-height: 75vh;
      margin: 0 auto;
      object-fit: contain;
    }
    .evidence-picture-name {
      overflow-wrap: anywhere;
      text-align: center;
    }
  `,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class EvidencePicture {
  readonly url = input.required<string>();
  readonly name = input.required<string>();
  private readonly modals = inject(ModalController);

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
