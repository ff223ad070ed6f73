import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { camera, images, trash } from 'ionicons/icons';
import { HelpStrip } from '../../../lib/help-strip';

/**
 * The activity form's evidence controls: the attachment's row and the ways to choose a file, by mode. It only
 * draws them and says what the member tapped; the activity screen decides what each does.
 */
@Component({
  selector: 'evidence-section',
  templateUrl: 'evidence-section.html',
  styleUrl: 'evidence-section.scss',
  imports: [
    NgTemplateOutlet,
    HelpStrip,
    IonButton,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonListHeader,
  ],
})
export class EvidenceSection {
  /** The attachment's name; none while the form holds no file. */
  readonly name = input<string | undefined>();
  /** Native mode: the album and the camera instead of the browser's file chooser. */
  readonly native = input(false);
  /** The browser chooser's `accept`; none for any file. */
  readonly accept = input<string | null>(null);
  /** A picture of the chosen file, drawn beside its name; it goes when the picture cannot be drawn. */
  readonly thumbnail = input<string | undefined>();
  /** Why the file last chosen was not taken. */
  readonly problem = input<string | undefined>();
  /** An earlier upload of this activity's evidence that never finished. */
  readonly notice = input<string | undefined>();
  /** The attachment is the saved file and has arrived: its name opens it. */
  readonly openable = input(false);

  readonly album = output();
  readonly camera = output();
  readonly remove = output();
  readonly selectEvidence = output();
  /** The browser chooser's selection changed. */
  readonly chosen = output();
  readonly thumbnailFailed = output();
  /** The member tapped the saved file's name. */
  readonly open = output();

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  constructor() {
    addIcons({ camera, images, trash });
  }

  /** Opens the browser's file chooser, as a tap on its hidden input would. */
  openChooser(): void {
    this.fileInput()?.nativeElement.click();
  }

  /** The first file of the browser chooser's selection. */
  chosenFile(): File | undefined {
    return this.fileInput()?.nativeElement.files?.[0];
  }

  /** Empties the browser chooser, so that the same file can be chosen again. */
  clearChooser(): void {
    const input = this.fileInput()?.nativeElement;
    if (input) input.value = '';
  }
}
