/** The password-reset screen: mails a reset link to the account's address. */
import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, LoadingController } from '../../overlays/overlay-controllers';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation/navigation';
import { AuthProvider } from '../../providers/auth/auth';
import { EmailValidator } from '../../validators/email';
import { INVALID_FORM_LOG, runAccountRequest } from '../../forms/account-request';

export const RESET_SENT_MESSAGE =
  'Revisa la bandeja de entrada de tu correo para cambiar la contraseña';

@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.html',
  styleUrl: 'reset-password.scss',
  standalone: false,
})
export class ResetPasswordPage {
  /**
   * nonNullable keeps email typed as a string, so getRawValue() below yields no null. The control
   * starts as '', which Validators.required refuses, so an untouched form stops at the first check
   * in resetPassword.
   */
  readonly resetPasswordForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, EmailValidator.isValid],
    }),
  });

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly authProvider: AuthProvider,
    private readonly loadingCtrl: LoadingController,
    private readonly alertCtrl: AlertController,
  ) {}

  async resetPassword(): Promise<void> {
    if (!this.resetPasswordForm.valid) {
      console.log(INVALID_FORM_LOG);
      return;
    }
    const { email } = this.resetPasswordForm.getRawValue();
    // The request goes in as a function, so runAccountRequest decides when it starts. Its result
    // tells only whether the request went through.
    const sent = await runAccountRequest(this.loadingCtrl, this.alertCtrl, () =>
      this.authProvider.resetPassword(email),
    );
    // After a failed request the method ends here: no confirmation, no navigation, and the typed
    // address stays in the form.
    if (!sent) return;
    // Only Ok leaves the screen; Cancelar just closes the alert. The void makes the handler return
    // undefined, so the alert closes without waiting for pop.
    const alert = await this.alertCtrl.create({
      message: RESET_SENT_MESSAGE,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Ok', handler: () => void this.navigation.pop(this.nav) },
      ],
    });
    await alert.present();
  }
}
