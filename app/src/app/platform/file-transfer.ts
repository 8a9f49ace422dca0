import { Injectable } from '@angular/core';

export interface NativeUpload {
  url: string;
  /** The local file to send. */
  path: string;
  /** Name of the multipart part. */
  fileKey: string;
  mimeType: string;
  headers: Record<string, string>;
}

export interface NativeUploadAnswer {
  /** The HTTP status. */
  status: number;
  body: string;
}

/** Capacitor's file transfer: uploads a local file as a multipart request from the phone itself. */
@Injectable({ providedIn: 'root' })
export class FileTransferAdapter {
  /** `onProgress` receives the fraction sent, from 0 to 1, when the platform knows the length. */
  async upload(upload: NativeUpload, onProgress?: (fraction: number) => void): Promise<NativeUploadAnswer> {
    // Loaded on first use: only phones upload through it.
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (status) => {
          if (status.type === 'upload' && status.url === upload.url && status.lengthComputable)
            onProgress(status.bytes / status.contentLength);
        })
      : undefined;
    try {
      const result = await FileTransfer.uploadFile({
        url: upload.url,
        path: upload.path,
        fileKey: upload.fileKey,
        mimeType: upload.mimeType,
        headers: upload.headers,
        method: 'POST',
        chunkedMode: false,
        progress: !!onProgress,
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } finally {
      await listener?.remove();
    }
  }
}
