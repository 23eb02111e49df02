/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-sii',
  templateUrl: 'sii.html',
  styleUrl: 'sii.scss',
  standalone: false,
})
export class SiiPage {}
