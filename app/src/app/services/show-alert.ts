import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Shows an alert with one OK button. Resolves once it is closed, or with `until: 'shown'` once it is
 * on screen, for a caller whose work is done when the member has been told.
 */
export async function showAlert(
  alertController: AlertController,
  header: string,
  message: string,
  until: 'closed' | 'shown' = 'closed',
): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: ['OK'] });
  await alert.present();
  if (until === 'closed') await alert.onDidDismiss();
}

/** Shows a short message at the top of the screen for 4 s; resolves once it is on screen. */
export async function showToast(toastController: ToastController, message: string): Promise<void> {
  const toast = await toastController.create({ message, position: 'top', duration: 4000 });
  await toast.present();
}
