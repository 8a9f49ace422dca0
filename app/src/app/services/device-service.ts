import { Injectable, inject } from '@angular/core';
import { AppInfo } from '../platform/app-info';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import { FileExport, type FileExportOutcome } from '../platform/file-export';
import { NativeDialog, type NativeAlert } from '../platform/native-dialog';
import { NetworkStatus } from '../platform/network-status';
import { SmsAdapter } from '../platform/sms';
import { WebPage } from '../platform/web-page';

/**
 * What the screens ask of the phone, or of the browser standing in for it: the screens reach the
 * device through here, and the adapters of platform/ stay the only code that touches it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly device = inject(DeviceBridge);
  private readonly browser = inject(BrowserAdapter);
  private readonly sms = inject(SmsAdapter);
  private readonly appInfo = inject(AppInfo);
  private readonly fileExport = inject(FileExport);
  private readonly nativeDialog = inject(NativeDialog);
  private readonly page = inject(WebPage);

  /** Whether the device has a network (not whether the server answers). */
  readonly online = inject(NetworkStatus).online;

  isIos(): boolean {
    return this.device.platform() === 'ios';
  }

  /** The installed app's version; empty in a browser. */
  appVersion(): Promise<string> {
    return this.appInfo.version();
  }

  canComposeSms(): boolean {
    return this.sms.isAvailable();
  }

  /** The phone's SMS composer with the text; rejects where there is none. */
  composeSms(text: string): Promise<void> {
    return this.sms.compose(text);
  }

  /** A file the app made, downloaded by the browser or handed to the phone's share sheet. */
  saveFile(fileName: string, text: string, mimeType: string): Promise<FileExportOutcome> {
    return this.fileExport.saveText(fileName, text, mimeType);
  }

  /** A page that the app sends the member to: over the app on a phone, a new window in a browser. */
  async openPage(url: string): Promise<void> {
    if (this.device.isNative()) await this.browser.openInApp(url);
    else this.browser.openInSystem(url);
  }

  /** A link that a member wrote: in the system's browser, out of the app. */
  openLink(href: string): void {
    this.browser.openInSystem(href);
  }

  /** The phone's own alert dialog (the browser's in a browser); resolves once it is closed. */
  nativeAlert(alert: NativeAlert): Promise<void> {
    return this.nativeDialog.alert(alert);
  }

  /** The width of the screen the app fills, in CSS pixels. */
  screenWidth(): number {
    return this.page.width();
  }

  /** Whether the page shows that navigation address ("#/app/home/chatList"), without a query. */
  showsAddress(hash: string): boolean {
    return this.page.hash() === hash;
  }
}
