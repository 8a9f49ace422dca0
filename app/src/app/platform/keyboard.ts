import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';

/** The phone's on-screen keyboard settings; absent outside a phone. */
@Injectable({ providedIn: 'root' })
export class Keyboard {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard');
  }

  /** The bar of previous/next/done buttons above the keyboard (iOS only; Android ignores it). */
  setAccessoryBarVisible(isVisible: boolean): Promise<void> {
    return KeyboardPlugin.setAccessoryBarVisible({ isVisible });
  }

  /** Whether the web view scrolls to keep the focused field visible when the keyboard opens (iOS). */
  setScroll(isDisabled: boolean): Promise<void> {
    return KeyboardPlugin.setScroll({ isDisabled });
  }
}
