import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The member's preferences, saved automatically: the first change of a burst arms one
 * save that leaves `delayMs` later with the record as it is then; changes within that
 * time ride along instead of restarting the wait. Setting the record (its arrival) is
 * no change. A pending save outlives the screen.
 */
export class AutoSave<T extends object> {
  private readonly record = signal<T | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The record as it is now. */
  readonly value = this.record.asReadonly();

  constructor(
    private readonly save: (record: T) => void,
    private readonly delayMs = 1000,
  ) {}

  /** The record as the server sent it: shown, not saved. */
  load(record: T): void {
    this.record.set(record);
  }

  /** A change made by the member; fields that keep their value change nothing. */
  change(patch: Partial<T>): void {
    const current = this.record();
    if (!current) return;
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(current[key], patch[key]));
    if (!changed) return;
    this.record.set({ ...current, ...patch });
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const latest = this.record();
      if (latest) this.save(latest);
    }, this.delayMs);
  }
}

/** Screen not built yet: shows its title and the parameters it was entered with. */
@Component({
  selector: 'zarvo-settings-ctrl',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Réglages</ion-title></ion-toolbar></ion-header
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
export class SettingsCtrl {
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
