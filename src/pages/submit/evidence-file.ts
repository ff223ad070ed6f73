/** Browsers name a type they do not know with one of these, or not at all; the extension decides then. */
const UNKNOWN_TYPES = new Set(['', 'application/octet-stream']);
const MB = 1024 * 1024;
/** Below this an upload takes too short a time for a percentage to help. */
const PROGRESS_FROM_BYTES = 300 * 1024;

/**
 * The evidence types a build offers, as a file input's `accept` list ("image/*,application/pdf,.docx"); empty for
 * any file. The server still decides what it stores.
 */
export class EvidenceTypes {
  private readonly entries: readonly string[];

  constructor(readonly accept: string) {
    this.entries = accept === '' ? [] : accept.split(',').map((entry) => entry.trim().toLowerCase());
  }

  /** The MIME types for a device's own file chooser, which takes no extensions; none means any file. */
  get mimeTypes(): readonly string[] {
    return this.entries.filter((entry) => !entry.startsWith('.'));
  }

  /** Whether a file of this name and type is one of them: by its type, or by its extension when the type is unknown. */
  includes({ name, type }: Pick<ChosenFile, 'name' | 'type'>): boolean {
    if (this.entries.length === 0) return true;
    const mime = type.toLowerCase();
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
    return this.entries.some((entry) => {
      if (entry.startsWith('.')) return entry === extension;
      if (UNKNOWN_TYPES.has(mime)) return false;
      return entry.endsWith('/*') ? mime.startsWith(entry.slice(0, -1)) : entry === mime;
    });
  }
}

export interface ChosenFile {
  name: string;
  size: number;
  type: string;
}

/** Why a chosen file is not of the types this build offers, or undefined when it is. */
export function evidenceTypeProblem(file: ChosenFile, types: EvidenceTypes): string | undefined {
  if (types.includes(file)) return undefined;
  return `"${file.name}" cannot be attached: evidence must be a file of one of these types: ${types.accept.split(',').join(', ')}.`;
}

/** Why a file is too large to go up, or undefined when it is not; `limit` is the server's upload limit in bytes. */
export function evidenceSizeProblem(file: Pick<ChosenFile, 'name' | 'size'>, limit: number): string | undefined {
  if (file.size <= limit) return undefined;
  return `"${file.name}" is ${megabytes(file.size, Math.ceil)} MB, larger than the ${megabytes(limit, Math.floor)} MB an evidence file may be. Choose a smaller file, or a photo of the document.`;
}

/**
 * Megabytes (of 1024 × 1024 bytes, as the server counts them) to one decimal, without a trailing ".0". The file's
 * size rounds up and the limit down, so that a file just over the limit never reads as the same size as the limit.
 */
export function megabytes(bytes: number, round: (x: number) => number): string {
  return String(round((bytes / MB) * 10) / 10);
}

/** Whether the upload of a file of this size shows its progress. */
export function showsProgress(size: number | undefined): boolean {
  return size !== undefined && size >= PROGRESS_FROM_BYTES;
}

/** The overlay's text while the file goes up: "Saving… 40%"; just "Saving…" while the total is unknown. */
export function progressMessage(base: string, sent: number, total: number | undefined): string {
  if (total === undefined || !(total > 0) || !Number.isFinite(sent)) return base;
  const percent = Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
  return `${base} ${percent}%`;
}

/** Pictures the browser can draw as a thumbnail; HEIC is left out, as most browsers cannot show it. */
export function isThumbnailImage(file: Pick<ChosenFile, 'type'>): boolean {
  return ['image/jpeg', 'image/png', 'image/gif'].includes(file.type.toLowerCase());
}

/** The notice on an activity whose last evidence upload was cut off: the record holds no file yet. */
export function brokenUploadNotice(fileName: string): string {
  return `The evidence file "${fileName}" did not finish uploading, so this activity has no evidence yet. Attach it again and save.`;
}
