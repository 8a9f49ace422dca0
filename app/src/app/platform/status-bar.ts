import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';

/** The phone's status bar; absent outside a phone. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  /** On a phone, false until the native plugin has registered. */
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar');
  }

  /** `color`: a hexadecimal colour text such as "#ca3020". */
  setBackgroundColor(color: string): Promise<void> {
    return StatusBarPlugin.setBackgroundColor({ color });
  }
}
