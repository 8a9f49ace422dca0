import { Injectable } from '@angular/core';

/** Files the browser holds at a local address (the blob: address of a chosen picture). */
@Injectable({ providedIn: 'root' })
export class LocalFile {
  /** The bytes at the address, as the browser reads them back. */
  async read(address: string): Promise<ArrayBuffer> {
    return (await fetch(address)).arrayBuffer();
  }
}
