import { Signal, effect, signal } from '@angular/core';
import { buildSettings } from '../../platform/settings';
import { EvidenceAttachment, isNewEvidence } from './activity-record';
import { ChosenFile, EvidenceTypes, evidenceSizeProblem, evidenceTypeProblem, isThumbnailImage } from './evidence-file';

/**
 * The evidence the member is choosing: why the file last chosen was not taken, and a thumbnail of a picture
 * chosen in the browser. Build it where `effect` works (a field of the screen).
 */
export class EvidenceChoice {
  /** Why the file last chosen was not taken; cleared by the next choice. */
  readonly problem = signal<string | undefined>(undefined);
  /** An object URL of the chosen picture, revoked when the attachment changes or the screen goes. */
  readonly thumbnail = signal<string | undefined>(undefined);

  /**
   * `types` are those the chooser offers; `limit`, the server's upload limit in bytes, is checked at the choice
   * when given (with the safeguards on; the save checks it again before the file goes up).
   */
  constructor(
    attachment: Signal<EvidenceAttachment | undefined>,
    readonly types = new EvidenceTypes(buildSettings.evidenceTypes),
    private readonly limit?: number,
  ) {
    effect((onCleanup) => {
      const current = attachment();
      const file = current && isNewEvidence(current) ? current.src : undefined;
      if (!(file instanceof File) || !isThumbnailImage(file)) return this.thumbnail.set(undefined);
      const url = URL.createObjectURL(file);
      this.thumbnail.set(url);
      onCleanup(() => URL.revokeObjectURL(url));
    });
  }

  /** Whether the chosen file may be attached; when not, `problem` says why. */
  accepts(file: ChosenFile): boolean {
    const problem =
      evidenceTypeProblem(file, this.types) ??
      (this.limit === undefined ? undefined : evidenceSizeProblem(file, this.limit));
    this.problem.set(problem);
    return problem === undefined;
  }

  /** A file was taken or removed without a check of its own (the camera, the photo library, Remove). */
  clear(): void {
    this.problem.set(undefined);
  }
}
