import dayjs, { Dayjs } from 'dayjs';
import 'dayjs/locale/fr';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Sends the profile saves one after another, each once the one before has ended
 * (answered, refused or failed). Each save carries the record handed to `push`, which
 * the caller must not change afterwards: a slow answer can then never let an older
 * record reach the server after a newer one.
 */
export class SerialSaves<T> {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly send: (record: T) => Promise<unknown>,
    private readonly accepted: () => void,
  ) {}

  /** Queues one save; resolves with whether the server accepted it. Never rejects. */
  push(record: T): Promise<boolean> {
    const run = this.last
      .then(() => this.send(record))
      .then(
        () => true,
        () => false,
      );
    this.last = run;
    void run.then((ok) => {
      if (ok) this.accepted();
    });
    return run;
  }
}

/** Members are between 13 and 99 years old. */
const MIN_AGE = 13;
const MAX_AGE = 99;

/**
 * The new birth date and age for a date typed in the date field ("YYYY-MM-DD"), or
 * null when nothing is to change: an empty field, the date already held, or an age
 * outside 13 to 99.
 */
export function acceptedBirthdate(
  field: string | null | undefined,
  current: Dayjs,
  now: Dayjs = dayjs(),
): { birthdate: Dayjs; age: number } | null {
  if (!field) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(field)) return null;
  // A date-only text reads as the local midnight that starts that day.
  const date = dayjs(field);
  if (!date.isValid()) return null;
  if (current.isValid() && current.format('YYYY-MM-DD') === date.format('YYYY-MM-DD')) return null;
  const age = now.diff(date, 'year');
  if (age < MIN_AGE || age > MAX_AGE) return null;
  return { birthdate: date, age };
}

/** A birth date as "1er mars 2001", "15 mars 2001"; empty for an unknown date. */
export function birthdateText(date: Dayjs): string {
  if (!date.isValid()) return '';
  const day = date.date() === 1 ? '1er' : String(date.date());
  return `${day} ${date.locale('fr').format('MMMM YYYY')}`;
}

/** The stamp picture for a member's votes, or null when Fun and Not Fun are even. */
export function stampPicture(fun: number, notfun: number): string | null {
  if (fun === notfun) return null;
  return fun > notfun ? 'img/tamponFun.png' : 'img/tamponNotFun.png';
}

/** Screen not built yet: shows its title and the parameters it was entered with. */
@Component({
  selector: 'zarvo-profil-ctrl',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Profil</ion-title></ion-toolbar></ion-header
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
export class ProfilCtrl {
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
