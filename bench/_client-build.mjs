// Builds shared by the benchmarks: the real client, its login screen alone and a bare page of the same
// stack, each once per run.
import fs from 'node:fs';
import path from 'node:path';
import { finishClientBuild } from '../scripts/inline-styles.mjs';
import { defineArgs } from '../scripts/lib.mjs';

const builds = new Map();

/**
 * Builds `app/` with the production settings and the build's last step (scripts/inline-styles.mjs),
 * as `npm run build` does, into the run's scratch space; gives the output folder.
 */
export function buildClient({ root, workDir, run }) {
  return once('client', async () => {
    const out = path.join(workDir, 'client');
    await ngBuild(run, path.join(root, 'app'), out, defineArgs(), 'the client');
    finishClientBuild(path.join(out, 'browser'));
    return out;
  });
}

/**
 * Builds the client with the login screen as its only screen (the start-up and its services kept):
 * against the whole client, it shows what the other screens' framework code adds to the first bundle,
 * since a framework module shared with the first bundle carries every part of it that any screen uses.
 */
export function buildLoginOnly({ root, workDir, run }) {
  return once('login-only', async () => {
    const dir = path.join(workDir, 'login-only');
    fs.rmSync(dir, { recursive: true, force: true });
    for (const entry of fs.readdirSync(path.join(root, 'app'))) {
      if (entry === 'src' || entry === 'public' || /^(angular|ngsw-config|tsconfig.*)\.json$/.test(entry))
        fs.cpSync(path.join(root, 'app', entry), path.join(dir, entry), { recursive: true });
    }
    fs.writeFileSync(
      path.join(dir, 'src/app/routes/app.routes.ts'),
      `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', loadComponent: () => import('../controllers/login-ctrl').then((m) => m.LoginCtrl) },
  { path: '**', redirectTo: 'login' },
];
`,
    );
    const out = path.join(workDir, 'login-only-out');
    await ngBuild(run, dir, out, defineArgs(), 'the login-only client');
    finishClientBuild(path.join(out, 'browser'));
    return out;
  });
}

/**
 * Builds one empty Ionic screen, lazy-loaded like Zarvo's screens, with the client's own versions and
 * build options (its angular.json with the sources swapped), as the floor the client is measured against.
 * Without the client's last build step: its inline styles are those any app of the stack gets.
 */
export function buildBarePage({ root, workDir, run }) {
  return once('bare', async () => {
    const dir = path.join(workDir, 'bare');
    writeBarePage(root, dir);
    return ngBuild(run, dir, path.join(workDir, 'bare-out'), [], 'the bare page');
  });
}

/** `ng build` of the project in `cwd` into a fresh `out`, with its stats; gives `out`. */
async function ngBuild(run, cwd, out, args, what) {
  fs.rmSync(out, { recursive: true, force: true });
  const { code } = await run('npx', ['ng', 'build', '--stats-json', '--output-path', out, ...args], {
    cwd,
    capture: true,
  });
  if (code !== 0) throw new Error(`${what} build failed`);
  return out;
}

function once(key, build) {
  if (!builds.has(key)) builds.set(key, build());
  return builds.get(key);
}

function writeBarePage(root, dir) {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'app/angular.json'), 'utf8'));
  const project = Object.values(config.projects)[0];
  const options = project.architect.build.options;
  options.assets = [];
  options.styles = ['src/styles.css'];
  options.tsConfig = 'tsconfig.json';
  delete project.architect.test;
  // No service worker: the bare page is the floor of a first visit, which no worker serves.
  delete project.architect.build.configurations.production.serviceWorker;
  config.projects = { bare: project };

  const files = {
    'angular.json': JSON.stringify(config, null, 2),
    'tsconfig.json': JSON.stringify(
      {
        compilerOptions: {
          strict: true,
          target: 'ES2022',
          module: 'preserve',
          moduleResolution: 'bundler',
          lib: ['ES2022', 'dom'],
          skipLibCheck: true,
          isolatedModules: true,
          types: [],
        },
        files: ['src/main.ts'],
      },
      null,
      2,
    ),
    'src/index.html':
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Bare</title><base href="/"></head><body><bare-root></bare-root></body></html>\n',
    'src/styles.css': '',
    'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({ selector: 'bare-root', imports: [IonApp, IonRouterOutlet], template: '<ion-app><ion-router-outlet /></ion-app>' })
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios' }),
    provideRouter([{ path: '', loadComponent: () => import('./page').then((m) => m.Page) }], withHashLocation()),
  ],
}).catch((error: unknown) => console.error(error));
`,
    'src/page.ts': `import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'bare-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: '<ion-header><ion-toolbar><ion-title>Bare</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
})
export class Page {}
`,
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
}
