/**
 * The Signout tab's root screen: its first load signs the user out and puts a new
 * sign-in screen in place of the whole tab shell.
 */
import { Component, ErrorHandler, OnInit } from '@angular/core';
import { Navigation } from '../../app/navigation/navigation';
import { AuthProvider } from '../../providers/auth/auth';

@Component({
  selector: 'page-signout',
  templateUrl: 'signout.html',
  styleUrl: 'signout.scss',
  standalone: false,
})
export class SignoutPage implements OnInit {
  constructor(
    private readonly authProvider: AuthProvider,
    private readonly navigation: Navigation,
    private readonly errorHandler: ErrorHandler,
  ) {}

  ngOnInit(): void {
    // A failed sign-out leaves this empty screen as it is; the log gets the failure.
    this.logOut().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  async logOut(): Promise<void> {
    await this.authProvider.logoutUser();
    await this.navigation.setRoot(this.navigation.root, 'LoginPage');
  }
}
