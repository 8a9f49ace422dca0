import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The app's version and the phone's system. */
@Injectable({ providedIn: 'root' })
export class AppInfo {
  /** The installed app's version; empty in a browser. */
  async version(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return '';
    return (await App.getInfo()).version;
  }

  /** The phone's system as the platform names it: "ios", "android", or the browser's system. */
  async systemName(): Promise<string> {
    return (await Device.getInfo()).operatingSystem;
  }

  /** The system and its version, for example "ios 17.4". */
  async systemDescription(): Promise<string> {
    const info = await Device.getInfo();
    return `${info.operatingSystem} ${info.osVersion}`.trim();
  }
}
