import type { Provider } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppInfo } from '../app/platform/app-info';
import { BrowserAdapter } from '../app/platform/browser';
import { CameraAdapter, type CaptureOptions } from '../app/platform/camera';
import { DeviceBridge } from '../app/platform/device-bridge';
import {
  FileTransferAdapter,
  type NativeUpload,
  type NativeUploadAnswer,
} from '../app/platform/file-transfer';
import { NativeDialog, type NativeAlert } from '../app/platform/native-dialog';
import { Navigation } from '../app/services/navigation';
import { PreferencesStore } from '../app/platform/preferences';
import { SecureStore } from '../app/platform/secure-storage';
import { SmsAdapter } from '../app/platform/sms';

/** Stands in for the device bridge: a browser unless `native` is set. */
export class FakeDeviceBridge {
  native = false;
  system = 'web';

  isNative(): boolean {
    return this.native;
  }

  platform(): string {
    return this.native ? this.system : 'web';
  }
}

/** An in-memory key-value store, shared by the preferences and the secure storage fakes. */
export class FakeKeyValueStore {
  readonly items = new Map<string, string>();

  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }

  async clear(): Promise<void> {
    this.items.clear();
  }
}

/** Records what the logout and the other history changes asked of the screen framework. */
export class FakeNavigation {
  /** "clearHistory" and "restartAt <url>" (then the state's JSON, when one goes with it), in order. */
  readonly calls: string[] = [];
  /** Each pending `restartAt`; `finish` ends its navigation. */
  readonly pending: { url: string; finish: () => void }[] = [];
  /** When false, `restartAt` waits until the test calls `finish`. */
  autoFinish = true;

  clearHistory(): void {
    this.calls.push('clearHistory');
  }

  restartAt(url: string, state?: Record<string, unknown>): Promise<boolean> {
    this.calls.push(`restartAt ${url}${state ? ' ' + JSON.stringify(state) : ''}`);
    if (this.autoFinish) return Promise.resolve(true);
    return new Promise((resolve) => this.pending.push({ url, finish: () => resolve(true) }));
  }
}

/** One alert popup the code created, with whether it was presented and how it is closed. */
export interface FakeAlert {
  options: { header?: string; message?: string; buttons?: unknown[]; [key: string]: unknown };
  presented: boolean;
  /** Closes the popup with the given role and data. */
  dismiss(role?: string, data?: unknown): void;
}

/** Stands in for Ionic's AlertController; `alerts` lists the popups in order of creation. */
export class FakeAlertController {
  readonly alerts: FakeAlert[] = [];

  async create(options: FakeAlert['options']) {
    let close: (value: { role?: string; data?: unknown }) => void = () => undefined;
    const closed = new Promise<{ role?: string; data?: unknown }>((resolve) => (close = resolve));
    const alert: FakeAlert = {
      options,
      presented: false,
      dismiss: (role, data) => close({ role, data }),
    };
    this.alerts.push(alert);
    return {
      present: async () => {
        alert.presented = true;
      },
      dismiss: async (data?: unknown, role?: string) => {
        alert.dismiss(role, data);
        return true;
      },
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
    };
  }

  /** The header and message of every presented popup. */
  shown(): { header?: string; message?: string }[] {
    return this.alerts
      .filter((a) => a.presented)
      .map(({ options }) => ({ header: options.header, message: options.message }));
  }
}

/**
 * The camera: resolves each capture with `nextAddress`, or rejects with `nextFailure`. Its
 * permission is `permission`; the system's dialog, counted in `permissionRequests`, answers
 * `permissionAnswer`.
 */
export class FakeCameraAdapter {
  available = true;
  nextAddress = 'file:///storage/emulated/0/Pictures/photo 1.jpg';
  nextFailure: unknown = undefined;
  readonly captures: CaptureOptions[] = [];
  permission: PermissionState = 'granted';
  permissionAnswer: PermissionState = 'granted';
  permissionChecks = 0;
  permissionRequests = 0;

  isAvailable(): boolean {
    return this.available;
  }

  async checkPermission(): Promise<PermissionState> {
    this.permissionChecks++;
    return this.permission;
  }

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return (this.permission = this.permissionAnswer);
  }

  async capture(options: CaptureOptions): Promise<string> {
    this.captures.push(options);
    if (this.nextFailure !== undefined) throw this.nextFailure;
    return this.nextAddress;
  }
}

/** The phone's file transfer: records each upload and answers with `answer`. */
export class FakeFileTransferAdapter {
  readonly uploads: NativeUpload[] = [];
  answer: NativeUploadAnswer = { status: 200, body: '{"id":7}' };
  /** Fractions reported to the caller during each upload. */
  progress: number[] = [0.5, 1];

  async upload(upload: NativeUpload, onProgress?: (fraction: number) => void): Promise<NativeUploadAnswer> {
    this.uploads.push(upload);
    for (const fraction of this.progress) onProgress?.(fraction);
    return this.answer;
  }
}

export class FakeNativeDialog {
  readonly alerts: NativeAlert[] = [];

  async alert(options: NativeAlert): Promise<void> {
    this.alerts.push(options);
  }
}

export class FakeBrowserAdapter {
  readonly opened: { url: string; where: 'app' | 'system' }[] = [];

  async openInApp(url: string): Promise<void> {
    this.opened.push({ url, where: 'app' });
  }

  openInSystem(url: string): void {
    this.opened.push({ url, where: 'system' });
  }
}

export class FakeSmsAdapter {
  available = true;
  readonly sent: { text: string; numbers: string[] }[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async compose(text: string, numbers: string[] = []): Promise<void> {
    if (!this.available) throw new Error('SMS is not available');
    this.sent.push({ text, numbers });
  }
}

export class FakeAppInfo {
  appVersion = '1.2.3';
  system = 'android';

  async version(): Promise<string> {
    return this.appVersion;
  }

  async systemName(): Promise<string> {
    return this.system;
  }

  async systemDescription(): Promise<string> {
    return `${this.system} 14`;
  }
}

/** Every platform adapter replaced by its fake; read them back from `fakes` in the test. */
export interface PlatformFakes {
  device: FakeDeviceBridge;
  preferences: FakeKeyValueStore;
  secureStore: FakeKeyValueStore;
  navigation: FakeNavigation;
  alerts: FakeAlertController;
  camera: FakeCameraAdapter;
  fileTransfer: FakeFileTransferAdapter;
  nativeDialog: FakeNativeDialog;
  browser: FakeBrowserAdapter;
  sms: FakeSmsAdapter;
  appInfo: FakeAppInfo;
}

export function createPlatformFakes(): PlatformFakes {
  return {
    device: new FakeDeviceBridge(),
    preferences: new FakeKeyValueStore(),
    secureStore: new FakeKeyValueStore(),
    navigation: new FakeNavigation(),
    alerts: new FakeAlertController(),
    camera: new FakeCameraAdapter(),
    fileTransfer: new FakeFileTransferAdapter(),
    nativeDialog: new FakeNativeDialog(),
    browser: new FakeBrowserAdapter(),
    sms: new FakeSmsAdapter(),
    appInfo: new FakeAppInfo(),
  };
}

/** Providers that put the fakes in place of the adapters (and of Ionic's AlertController). */
export function providePlatformFakes(fakes: PlatformFakes): Provider[] {
  return [
    { provide: DeviceBridge, useValue: fakes.device },
    { provide: PreferencesStore, useValue: fakes.preferences },
    { provide: SecureStore, useValue: fakes.secureStore },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: CameraAdapter, useValue: fakes.camera },
    { provide: FileTransferAdapter, useValue: fakes.fileTransfer },
    { provide: NativeDialog, useValue: fakes.nativeDialog },
    { provide: BrowserAdapter, useValue: fakes.browser },
    { provide: SmsAdapter, useValue: fakes.sms },
    { provide: AppInfo, useValue: fakes.appInfo },
  ];
}
