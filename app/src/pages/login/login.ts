/** The sign-in screen: e-mail and password, and the ways to create an account or reset it. */
import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, LoadingController } from '../../overlays/overlay-controllers';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation/navigation';
import { TABS_SHELL } from '../../app/navigation/tabs-shell';
import { AuthProvider } from '../../providers/auth/auth';
import { EmailValidator } from '../../validators/email';
import { INVALID_FORM_LOG, runAccountRequest } from '../../forms/account-request';

/**
 * The page is declared in an NgModule rather than standing alone, so the elements used in
 * login.html must come from that module's imports.
 */
@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  standalone: false,
})
export class LoginPage {
  /**
   * Both controls are nonNullable, so their values are typed as plain strings and a reset returns
   * them to '' instead of null. A password needs at least four characters: 'abc' keeps the form
   * invalid, 'abcd' passes.
   */
  readonly loginForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, EmailValidator.isValid],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
  });

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly authProvider: AuthProvider,
    private readonly loadingCtrl: LoadingController,
    private readonly alertCtrl: AlertController,
  ) {}

  async loginUser(): Promise<void> {
    // An invalid form ends here with a log line, before any indicator or request is started.
    if (!this.loginForm.valid) {
      console.log(INVALID_FORM_LOG);
      return;
    }
    const { email, password } = this.loginForm.getRawValue();
    // The request is passed as a function, so it starts only when runAccountRequest calls it and
    // not while the arguments are being built.
    const signedIn = await runAccountRequest(this.loadingCtrl, this.alertCtrl, () =>
      this.authProvider.loginUser(email, password),
    );
    // Navigation depends on the outcome: a falsy result leaves the user on this screen with the
    // typed values still in the form.
    if (signedIn) await this.navigation.setRoot(this.nav, TABS_SHELL);
  }

  goToSignup(): Promise<void> {
    return this.navigation.push(this.nav, 'SignupPage');
  }

  goToResetPassword(): Promise<void> {
    return this.navigation.push(this.nav, 'ResetPasswordPage');
  }
}
