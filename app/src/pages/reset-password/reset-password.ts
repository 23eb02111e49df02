/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.html',
  styleUrl: 'reset-password.scss',
  standalone: false,
})
export class ResetPasswordPage {}
