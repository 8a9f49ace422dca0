import type { AlertController } from '@ionic/angular/alert-controller';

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
