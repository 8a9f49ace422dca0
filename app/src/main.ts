import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

// The build loads the stylesheet without holding index.html's first paint back (media "print", set
// to "all" by its onload handler): the app starts once it applies, so that no screen is drawn
// without it. Set here too, for a policy that refuses inline handlers. The build also disables it
// until the login shell is painted (shell.js): enabled here if this runs first.
const stylesheet = document.querySelector<HTMLLinkElement>('link[rel=stylesheet][media=print]');
new Promise((loaded) =>
  stylesheet && !stylesheet.sheet
    ? ((stylesheet.disabled = false), (stylesheet.onload = stylesheet.onerror = loaded))
    : loaded(0),
)
  .then(() => {
    if (stylesheet) stylesheet.media = 'all';
    return bootstrapApplication(App, appConfig);
  })
  .catch((err: unknown) => console.error(err));
