/**
 * The account creation screen: asks for agreement to the privacy note on every opening,
 * then creates the account and writes the new user's profile and default picture.
 */
import { Component, Inject, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController, LoadingController } from '../../overlays/overlay-controllers';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppSettings } from '../../app/app-settings';
import { Navigation } from '../../app/navigation/navigation';
import { TABS_SHELL } from '../../app/navigation/tabs-shell';
import { SYSTEM_BROWSER, SystemBrowserPort } from '../../platform/system-browser.port';
import { AuthProvider } from '../../providers/auth/auth';
import { EmailValidator } from '../../validators/email';
import { INVALID_FORM_LOG, runAccountRequest } from '../../forms/account-request';
import { showPrivacyDialog } from './privacy-dialog';

@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  standalone: false,
})
export class SignupPage implements OnInit {
  /**
   * Only email and password can make the form invalid; empresa, rut and name have no validators
   * and reach the profile as '' when left empty. A password of four characters passes
   * minLength(4), and 'abc' does not.
   */
  readonly signupForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, EmailValidator.isValid],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
    empresa: new FormControl('', { nonNullable: true }),
    rut: new FormControl('', { nonNullable: true }),
    name: new FormControl('', { nonNullable: true }),
  });

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly authProvider: AuthProvider,
    private readonly loadingCtrl: LoadingController,
    private readonly alertCtrl: AlertController,
    @Inject(SYSTEM_BROWSER) private readonly browser: SystemBrowserPort,
  ) {}

  /**
   * The promise resolves once the dialog is presented, not when it is answered. Angular does not
   * wait for it, so the form renders meanwhile.
   */
  ngOnInit(): Promise<void> {
    return showPrivacyDialog(this.alertCtrl, {
      policyUrl: AppSettings.privacyPolicyUrl,
      openPolicy: (url) => void this.browser.open(url),
      onRefuse: () => void this.navigation.setRoot(this.nav, 'LoginPage'),
    });
  }

  async signupUser(): Promise<void> {
    if (!this.signupForm.valid) {
      console.log(INVALID_FORM_LOG);
      return;
    }
    const { email, password, empresa, rut, name } = this.signupForm.getRawValue();
    // Both steps form one request, so a failure in either gives a single alert and a falsy result.
    const signedUp = await runAccountRequest(this.loadingCtrl, this.alertCtrl, async () => {
      // This must come first: setDatabaseContent receives no user id and writes under the account
      // that has just been signed in.
      await this.authProvider.signupUser(email, password);
      // All four arguments are strings, so the type checker would not notice two of them swapped.
      await this.authProvider.setDatabaseContent(email, empresa, rut, name);
    });
    // After a failure the user stays on this form with the typed values kept.
    if (signedUp) await this.navigation.setRoot(this.nav, TABS_SHELL);
  }
}
