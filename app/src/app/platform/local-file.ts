import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Files the phone or the browser holds at a local address (the blob: address of a chosen picture). */
@Injectable({ providedIn: 'root' })
export class LocalFile {
  /** The bytes at the address, as the browser reads them back. */
  async read(address: string): Promise<ArrayBuffer> {
    return (await fetch(address)).arrayBuffer();
  }

  /** An address the page can show: a phone's file path goes through the web view's file server. */
  src(address: string): string {
    return Capacitor.convertFileSrc(address);
  }
}
