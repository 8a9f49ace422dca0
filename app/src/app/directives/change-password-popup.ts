import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  Input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { Modals } from '../services/modals';

/** What the change-password popup hands back on "OK". */
export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmedPassword: string;
}

/**
 * The change-password popup: three password fields and, once the new password or its
 * confirmation has been left, a note while the two differ. It only informs; "OK" hands
 * back whatever was typed.
 */
@Component({
  selector: 'zarvo-change-password-popup',
  imports: [IonInput, IonButton, IonList, IonItem, IonNote],
  templateUrl: '../templates/change-password-popup.html',
  styleUrl: '../templates/change-password-popup.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPopup implements OnInit, AfterViewInit {
  private readonly modalController = inject(Modals);
  private readonly host = inject(ElementRef<HTMLElement>);

  // Plain inputs: the modal hands its props over by assignment or by setInput, depending on its set-up.
  @Input() currentPassword = '';
  @Input() newPassword = '';

  protected readonly current = signal('');
  protected readonly next = signal('');
  protected readonly confirmed = signal('');
  protected readonly touched = signal(false);
  protected readonly mismatch = computed(() => this.touched() && this.next() !== this.confirmed());

  private readonly firstField = viewChild.required<IonInput>('firstField');

  ngOnInit(): void {
    this.current.set(this.currentPassword);
    this.next.set(this.newPassword);
  }

  ngAfterViewInit(): void {
    // The popup takes the focus once it stands on screen.
    const modal = (this.host.nativeElement as HTMLElement).closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', () => void this.firstField().setFocus(), { once: true });
  }

  protected value(event: CustomEvent<{ value?: string | number | null }>): string {
    return String(event.detail.value ?? '');
  }

  protected cancel(): void {
    void this.modalController.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    const form: PasswordForm = {
      currentPassword: this.current(),
      newPassword: this.next(),
      confirmedPassword: this.confirmed(),
    };
    void this.modalController.dismiss(form, 'confirm');
  }
}
