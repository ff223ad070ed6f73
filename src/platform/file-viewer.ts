/** Shows a file the app holds in memory in the platform's own viewer, beside the app: never in the app's window. */
export abstract class FileViewer {
  abstract open(file: Blob, name: string): Promise<void>;
}

/** Long enough for the new tab to have read the file; the address is only kept that long. */
const TAB_ADDRESS_LIFETIME_MS = 60_000;

export class BrowserFileViewer extends FileViewer {
  async open(file: Blob): Promise<void> {
    const url = URL.createObjectURL(file);
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), TAB_ADDRESS_LIFETIME_MS);
  }
}

/** A name the device's file system takes: no folders, no characters its file systems refuse, never empty. */
export function cacheFileName(name: string): string {
  const safe = name
    .replace(/[\p{Cc}/\\:*?"<>|]/gu, '_')
    .replace(/^\.+/, '')
    .trim();
  return safe === '' ? 'evidence' : safe.slice(-120);
}

/** The file's bytes as base64, the form the file system plugin writes. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // In slices, since one call with a whole file's bytes as arguments overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000)
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(text);
}

/**
 * A phone's viewers cannot read the app's in-memory addresses: the file goes to the app's cache folder first
 * (the system may clear it), and the system offers it to the viewer for its type. The plugins load on first use.
 */
export class CapacitorFileViewer extends FileViewer {
  async open(file: Blob, name: string): Promise<void> {
    const [{ Directory, Filesystem }, { FileOpener }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capawesome-team/capacitor-file-opener'),
    ]);
    const written = await Filesystem.writeFile({
      path: `evidence/${cacheFileName(name)}`,
      data: await base64Of(file),
      directory: Directory.Cache,
      recursive: true,
    });
    await FileOpener.openFile({ path: written.uri, mimeType: file.type || undefined });
  }
}
