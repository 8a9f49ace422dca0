import { Injectable, inject } from '@angular/core';
import { DeviceBridge } from './device-bridge';

// Angular's build flag: false in a production build (where the worker is built), set in development.
// Read directly: isDevMode() would be one more export of the first bundle's framework chunk.
declare const ngDevMode: unknown;

/** What the service worker (Angular's ngsw-worker.js) tells the pages it serves. */
interface WorkerMessage {
  type?: string;
}

/**
 * The web app's service worker: it keeps the app's own files so that the app opens without a
 * network, and it fetches a new version in the background. Only in a production build in a
 * browser: the phone's web view already serves the files from the app itself.
 */
@Injectable({ providedIn: 'root' })
export class AppServiceWorker {
  private readonly deviceBridge = inject(DeviceBridge);

  isAvailable(): boolean {
    const production = typeof ngDevMode !== 'undefined' && !ngDevMode;
    return production && !this.deviceBridge.isNative() && 'serviceWorker' in navigator;
  }

  /**
   * Registers the worker; `onNewVersion` is called once a new version is stored and a reload would
   * show it (or once this page's version is gone from the cache, where only a reload helps).
   */
  register(onNewVersion: () => void): void {
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      if (event.data?.type === 'VERSION_READY' || event.data?.type === 'UNRECOVERABLE_STATE') onNewVersion();
    });
    container.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => {
      console.warn('Service worker:', error);
    });
    // The worker looks for a new version at each start; an app left open asks again when it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.checkForUpdate();
    });
  }

  checkForUpdate(): void {
    navigator.serviceWorker.controller?.postMessage({
      action: 'CHECK_FOR_UPDATES',
      nonce: Math.floor(Math.random() * 1e9),
    });
  }

  reload(): void {
    location.reload();
  }
}
