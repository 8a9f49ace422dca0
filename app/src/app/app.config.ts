/*
 * Gathers the providers that the Angular application starts with: zoneless change detection, the
 * French locale, Ionic in its iOS style and a router that keeps its path in the URL's hash.
 * Ionic's reuse strategy and the app's own URL serializer take the place of the router's defaults.
 * Angular waits for the initializer's result before it finishes starting, so a failing load would
 * stop the start.
 */
import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, UrlSerializer, provideRouter, withHashLocation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic-providers';
import { routes } from './routes/app.routes';
import { LocalStorageCache } from './services/local-storage-cache';
import { ZarvoUrlSerializer } from './routes/zarvo-url-serializer';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'fr' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: UrlSerializer, useClass: ZarvoUrlSerializer },
    provideIonic({ mode: 'ios', backButtonText: 'Retour' }),
    provideRouter(routes, withHashLocation()),
    // The store is read into memory before any service exists, so that its reads are immediate.
    provideAppInitializer(() => inject(LocalStorageCache).load()),
  ],
};
