import { Injectable } from '@angular/core';

/** The page coming back into view: the member returns to the app from another app or tab. */
@Injectable({ providedIn: 'root' })
export class AppVisibility {
  /** Calls `back` each time the page becomes visible again; gives back the function that stops it. */
  onForeground(back: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') back();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
