/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-signout',
  templateUrl: 'signout.html',
  styleUrl: 'signout.scss',
  standalone: false,
})
export class SignoutPage {}
