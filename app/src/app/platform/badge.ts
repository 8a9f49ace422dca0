import { Injectable } from '@angular/core';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';

/** The number shown on the app's icon. */
@Injectable({ providedIn: 'root' })
export class Badge {
  /** Resolves false, setting nothing, where the launcher has no badge or the member refused it. */
  async set(count: number): Promise<boolean> {
    const { isSupported } = await BadgePlugin.isSupported();
    if (!isSupported) return false;
    let { display } = await BadgePlugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await BadgePlugin.requestPermissions());
    }
    if (display !== 'granted') return false;
    await BadgePlugin.set({ count });
    return true;
  }
}
