import { FacilityUnavailableError } from './facility-error';

export interface FileUpload {
  url: string;
  /** A file address on the device. */
  path: string;
  fileKey: string;
  /** The name the file part carries; the native plugin takes it from the last segment of `path`. */
  fileName: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Hears how much of the file has gone, when the platform tells. */
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadProgress {
  sent: number;
  /** Unknown on some platforms. */
  total?: number;
}

export interface FileUploadResult {
  /** The server's response body as text. */
  response?: string;
  responseCode?: string;
}

/** Uploads a device file as a multipart POST. */
export abstract class FileTransfer {
  abstract upload(upload: FileUpload): Promise<FileUploadResult>;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorFileTransfer extends FileTransfer {
  async upload(upload: FileUpload): Promise<FileUploadResult> {
    const { FileTransfer: CapacitorFileTransferPlugin } = await import('@capacitor/file-transfer');
    const { onProgress } = upload;
    // The plugin reports every transfer to every listener: this one keeps to its own upload.
    const listener = onProgress
      ? await CapacitorFileTransferPlugin.addListener('progress', (progress) => {
          if (progress.type !== 'upload' || progress.url !== upload.url) return;
          onProgress({ sent: progress.bytes, total: progress.lengthComputable ? progress.contentLength : undefined });
        })
      : undefined;
    try {
      const result = await CapacitorFileTransferPlugin.uploadFile({
        url: upload.url,
        path: upload.path,
        fileKey: upload.fileKey,
        method: 'POST',
        chunkedMode: false,
        params: upload.params,
        headers: upload.headers,
        progress: onProgress !== undefined,
      });
      return { response: result.response, responseCode: result.responseCode };
    } finally {
      await listener?.remove();
    }
  }
}

export class BrowserFileTransfer extends FileTransfer {
  upload(): Promise<FileUploadResult> {
    return Promise.reject(new FacilityUnavailableError('Uploading a device file', 'a browser'));
  }
}
