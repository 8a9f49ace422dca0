import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** Side-menu host of every screen under "app". */
@Component({
  selector: 'zarvo-menu-ctrl',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet id="menuContent" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuCtrl {}
