import { Injectable } from '@angular/core';

export interface HttpExchange {
  method: string;
  url: string;
  /** Sent as they stand; a multipart body gets its content type from the browser. */
  headers: Record<string, string>;
  body?: string | FormData;
  /** Receives the bytes sent and the whole length, when the browser knows it. */
  onUploadProgress?: (loaded: number, total: number) => void;
  /** Aborting it gives up the request, which then answers like one that got no answer. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  /**
   * The HTTP status, whatever it is: deciding what counts as success is the caller's. 0 when no answer
   * came (no network, a refused connection, a blocked or aborted request), as the browser reports it.
   */
  status: number;
  /** The answer body as text; empty without an answer. */
  body: string;
}

const NO_ANSWER: HttpAnswer = { status: 0, body: '' };

/**
 * The browser's HTTP requests (XMLHttpRequest, which also reports the progress of an upload). Resolves
 * with every answer, errors included, and with status 0 when none came: it never rejects.
 */
@Injectable({ providedIn: 'root' })
export class HttpTransport {
  send(exchange: HttpExchange): Promise<HttpAnswer> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open(exchange.method, exchange.url);
      for (const [name, value] of Object.entries(exchange.headers)) xhr.setRequestHeader(name, value);
      // The web app's service worker keeps the app's own files only: requests to the server go past
      // it, so that they reach the network as they would without it (no answer: status 0).
      if (navigator.serviceWorker?.controller) xhr.setRequestHeader('ngsw-bypass', 'true');
      const onProgress = exchange.onUploadProgress;
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) onProgress(event.loaded, event.total);
        };
      }
      xhr.onload = () =>
        resolve(xhr.status === 0 ? NO_ANSWER : { status: xhr.status, body: xhr.responseText });
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve(NO_ANSWER);
      const signal = exchange.signal;
      if (signal?.aborted) return resolve(NO_ANSWER);
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(exchange.body ?? null);
    });
  }
}

/** A status that counts as success. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
