import { Signal, effect, signal } from '@angular/core';
import { buildSettings } from '../../platform/settings';
import { EvidenceAttachment, isNewEvidence } from './activity-record';
import { ChosenFile, evidenceFileProblem, isThumbnailImage } from './evidence-file';

/**
 * The evidence the member is choosing: why the file last chosen was not taken, and a thumbnail of a picture
 * chosen in the browser. Build it where `effect` works (a field of the screen).
 */
export class EvidenceChoice {
  /** Why the file last chosen was not taken; cleared by the next choice. */
  readonly problem = signal<string | undefined>(undefined);
  /** An object URL of the chosen picture, revoked when the attachment changes or the screen goes. */
  readonly thumbnail = signal<string | undefined>(undefined);

  /** `limit` is the server's upload limit in bytes. */
  constructor(
    attachment: Signal<EvidenceAttachment | undefined>,
    private readonly limit = buildSettings.uploadLimit,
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
    const problem = evidenceFileProblem(file, this.limit);
    this.problem.set(problem);
    return problem === undefined;
  }

  /** A file was taken or removed without a check of its own (the camera, the photo library, Remove). */
  clear(): void {
    this.problem.set(undefined);
  }
}
