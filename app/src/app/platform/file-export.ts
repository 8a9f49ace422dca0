import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How a file reached the member: downloaded by the browser, or handed to the phone's share sheet. */
export type FileExportOutcome = 'downloaded' | 'shared';

/**
 * Hands a file that the app made to the member. In a browser, a download; on a phone, the file is
 * written to the app's cache and offered through the system's share sheet (save to Files, mail…).
 */
@Injectable({ providedIn: 'root' })
export class FileExport {
  private readonly document = inject(DOCUMENT);

  async saveText(fileName: string, text: string, mimeType: string): Promise<FileExportOutcome> {
    if (Capacitor.isNativePlatform()) {
      // Loaded only on a phone, where the settings screen asks for it.
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: fileName, files: [uri] });
      return 'shared';
    }
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'downloaded';
  }
}
