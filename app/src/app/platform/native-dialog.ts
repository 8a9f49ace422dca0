import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';

export interface NativeAlert {
  title: string;
  message: string;
  /** Label of the one button; the system's default when absent. */
  buttonTitle?: string;
}

/** The phone's own alert dialog; in a browser, the browser's `alert`. */
@Injectable({ providedIn: 'root' })
export class NativeDialog {
  /** Resolves when the member has closed the dialog. */
  async alert(options: NativeAlert): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Dialog.alert(options);
      return;
    }
    window.alert(`${options.title}\n\n${options.message}`);
  }
}
