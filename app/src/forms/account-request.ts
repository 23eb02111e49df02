/**
 * The shape the sign-in, sign-up and reset submits share: a loading indicator covers the
 * screen while the account service works, and is gone before any dialog shows.
 */
import { AlertController, LoadingController } from '../overlays/overlay-controllers';
import { errorMessage } from '../app/error-text';

/** Written instead of the request when a form is submitted while invalid; never a value. */
export const INVALID_FORM_LOG = 'Form is not valid yet, current value: ';

/**
 * Runs `request` under the indicator. On failure shows the failure's message with "Ok" and
 * resolves false, so the screen and its form stay as they were; on success resolves true.
 */
export async function runAccountRequest(
  loadingCtrl: LoadingController,
  alertCtrl: AlertController,
  request: () => Promise<void>,
): Promise<boolean> {
  const loading = await loadingCtrl.create();
  await loading.present();
  try {
    await request();
  } catch (error) {
    await loading.dismiss();
    const alert = await alertCtrl.create({
      message: errorMessage(error),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await alert.present();
    return false;
  }
  await loading.dismiss();
  return true;
}
