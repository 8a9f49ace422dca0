import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Screen not built yet: shows its title and the parameters it was entered with. */
@Component({
  selector: 'zarvo-home-ctrl',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Accueil</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">
      <p>Cet écran arrive bientôt.</p>
      <dl data-testid="route-params">
        @for (entry of params(); track entry[0]) {
          <dt>{{ entry[0] }}</dt>
          <dd>{{ entry[1] }}</dd>
        }
      </dl>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeCtrl {
  private readonly route = inject(ActivatedRoute);
  private readonly paramMap = toSignal(this.route.paramMap);
  private readonly queryMap = toSignal(this.route.queryParamMap);

  protected params(): [string, string][] {
    const out: [string, string][] = [];
    for (const map of [this.paramMap(), this.queryMap()]) {
      if (!map) continue;
      for (const key of map.keys) out.push([key, map.get(key) ?? '']);
    }
    return out;
  }
}
