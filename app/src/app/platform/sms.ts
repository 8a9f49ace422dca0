import { Injectable } from '@angular/core';
import { SmsManager } from '@byteowls/capacitor-sms';
import { Capacitor } from '@capacitor/core';

/** The phone's SMS composer, filled in for the member to send; absent in a browser. */
@Injectable({ providedIn: 'root' })
export class SmsAdapter {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Opens the composer with the text; resolves once it is closed, rejects when there is none. */
  async compose(text: string, numbers: string[] = []): Promise<void> {
    if (!this.isAvailable()) throw new Error('SMS is not available');
    await SmsManager.send({ numbers, text });
  }
}
