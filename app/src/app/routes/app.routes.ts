import { inject } from '@angular/core';
import { type CanActivateFn, Routes } from '@angular/router';
import { nextFrameStarts } from '../platform/frames';
import { AppStart } from '../services/app-start';

/**
 * Every screen but the login screen waits for the start-up: no screen may reach the server before
 * the ban status listens (and the login screen only does so through the started services).
 */
const afterStart: CanActivateFn = () =>
  inject(AppStart)
    .ready()
    .then(() => true);

/**
 * A chat screen is built as the frame after the tap that opens it starts: the tap, its press and the
 * navigation's first steps in one frame, the screen in the next (the two in one frame took 130–170 ms
 * on a slow phone, a visible stop), and the check of the views that its building asks for after that.
 */
const afterTapFrame: CanActivateFn = () => nextFrameStarts().then(() => true);

/**
 * The navigation map. Every screen is lazy-loaded; "app" hosts the side menu and
 * its children are shown in the menu's content area.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 'login',
    title: 'Zarvo',
    loadComponent: () => import('../controllers/login-ctrl').then((m) => m.LoginCtrl),
  },
  {
    path: 'signup',
    title: 'Zarvo',
    canActivate: [afterStart],
    loadComponent: () => import('../controllers/sign-up-ctrl').then((m) => m.SignUpCtrl),
  },
  {
    path: 'forgotpassword',
    title: 'Zarvo',
    canActivate: [afterStart],
    loadComponent: () => import('../controllers/forgot-password-ctrl').then((m) => m.ForgotPasswordCtrl),
  },
  {
    path: 'app',
    title: 'Zarvo',
    canActivate: [afterStart],
    loadComponent: () => import('../controllers/menu-ctrl').then((m) => m.MenuCtrl),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'home/community' },
      {
        path: 'home/post/:id',
        loadComponent: () => import('../controllers/post-ctrl').then((m) => m.PostCtrl),
      },
      {
        path: 'home/:tab',
        loadComponent: () => import('../controllers/home-ctrl').then((m) => m.HomeCtrl),
      },
      {
        path: 'home',
        loadComponent: () => import('../controllers/home-ctrl').then((m) => m.HomeCtrl),
      },
      {
        path: 'chat/:id',
        canActivate: [afterTapFrame],
        loadComponent: () => import('../controllers/chat-ctrl').then((m) => m.ChatCtrl),
      },
      {
        path: 'street',
        loadComponent: () => import('../controllers/street-ctrl').then((m) => m.StreetCtrl),
      },
      {
        path: 'profile',
        loadComponent: () => import('../controllers/profil-ctrl').then((m) => m.ProfilCtrl),
      },
      {
        path: 'ghostmode',
        loadComponent: () => import('../controllers/ghost-ctrl').then((m) => m.GhostCtrl),
      },
      {
        path: 'settings',
        loadComponent: () => import('../controllers/settings-ctrl').then((m) => m.SettingsCtrl),
      },
      {
        path: 'feedback/:type',
        loadComponent: () => import('../controllers/feedback-ctrl').then((m) => m.FeedbackCtrl),
      },
    ],
  },
  { path: '**', redirectTo: 'login' },
];
