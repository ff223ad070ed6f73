import { signal } from '@angular/core';
import type { OxlinRest } from '../../../lib/oxlin-rest';

const PICTURES = new Set(['image/jpeg', 'image/png', 'image/gif']);

/** How the saved evidence is shown: a picture in the app's own overlay, anything else by the browser or phone. */
export interface EvidenceShowing {
  picture(url: string, name: string): Promise<void>;
  /** Opens the file beside the app, never in the app's own window. */
  elsewhere(file: Blob, name: string): Promise<void>;
}

/**
 * The evidence file an activity was saved with, fetched with the member's session once the form has loaded, so
 * that its name opens it. A file that does not come (gone, refused, offline) leaves the name as plain text.
 */
export class SavedEvidence {
  /** The file's id, while it is the form's attachment and has arrived. */
  readonly fid = signal<string | undefined>(undefined);
  /** An address of the picture, for the thumbnail and the overlay; none for a file that is no picture. */
  readonly picture = signal<string | undefined>(undefined);
  private file: Blob | undefined;
  private url: string | undefined;
  private name = '';
  private readonly showing: EvidenceShowing;

  constructor(showing: EvidenceShowing) {
    this.showing = showing;
  }

  async load(client: Pick<OxlinRest, 'getFile'>, fid: string, name: string): Promise<void> {
    this.clear();
    let file: Blob;
    try {
      file = await client.getFile(`file/${fid}`);
    } catch {
      return;
    }
    this.file = file;
    this.name = name;
    if (PICTURES.has(file.type)) {
      this.url = URL.createObjectURL(file);
      this.picture.set(this.url);
    }
    this.fid.set(fid);
  }

  /** Whether the form's attachment is this saved file. */
  shows(fid: string | number | undefined): boolean {
    return fid !== undefined && String(fid) === this.fid();
  }

  open(): Promise<void> {
    if (this.url) return this.showing.picture(this.url, this.name);
    if (this.file) return this.showing.elsewhere(this.file, this.name);
    return Promise.resolve();
  }

  clear(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.file = undefined;
    this.fid.set(undefined);
    this.picture.set(undefined);
  }
}
