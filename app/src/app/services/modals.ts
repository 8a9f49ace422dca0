import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, one for the app, made at the root the first time a screen asks for it.
 * Ionic's own needs a provider, and providing it at start put the modal's component into the first
 * bundle: this one comes with the code of the screens that open modals. Use it as the controller:
 * create, present, await onDidDismiss().
 */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}
