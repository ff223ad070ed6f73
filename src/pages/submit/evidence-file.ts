/** What the server takes as evidence: it reads the type from the file's first bytes, these are its names. */
const ACCEPTED: readonly { mime: readonly string[]; extensions: readonly string[] }[] = [
  { mime: ['image/jpeg'], extensions: ['jpg', 'jpeg'] },
  { mime: ['image/png'], extensions: ['png'] },
  { mime: ['image/gif'], extensions: ['gif'] },
  { mime: ['image/heic', 'image/heif'], extensions: ['heic', 'heif'] },
  { mime: ['application/pdf'], extensions: ['pdf'] },
];
const ACCEPTED_TEXT = 'JPEG, PNG, GIF, HEIC or PDF';
/** Browsers name a type they do not know with one of these, or not at all; the extension decides then. */
const UNKNOWN_TYPES = new Set(['', 'application/octet-stream']);
const MB = 1024 * 1024;
/** Below this an upload takes too short a time for a percentage to help. */
const PROGRESS_FROM_BYTES = 300 * 1024;

/** The types the server takes, by name, for a device's own file chooser. */
export const EVIDENCE_TYPES: readonly string[] = ACCEPTED.flatMap(({ mime }) => mime);

/** The file chooser's `accept`: the types by name and by extension, as browsers match either. */
export const EVIDENCE_ACCEPT = ACCEPTED.flatMap(({ mime, extensions }) => [
  ...mime,
  ...extensions.map((e) => `.${e}`),
]).join(',');

export interface ChosenFile {
  name: string;
  size: number;
  type: string;
}

/** Why a chosen file cannot be evidence, or undefined when it can; `limit` is the server's upload limit in bytes. */
export function evidenceFileProblem(file: ChosenFile, limit: number): string | undefined {
  if (!isAcceptedType(file)) {
    return `"${file.name}" cannot be attached: evidence must be a ${ACCEPTED_TEXT} file.`;
  }
  if (file.size > limit) {
    return `"${file.name}" is ${megabytes(file.size, Math.ceil)} MB, larger than the ${megabytes(limit, Math.floor)} MB an evidence file may be. Choose a smaller file, or a photo of the document.`;
  }
  return undefined;
}

function isAcceptedType({ name, type }: ChosenFile): boolean {
  const mime = type.toLowerCase();
  if (!UNKNOWN_TYPES.has(mime)) return ACCEPTED.some((accepted) => accepted.mime.includes(mime));
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ACCEPTED.some((accepted) => accepted.extensions.includes(extension));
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
