/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-aprende',
  templateUrl: 'aprende.html',
  styleUrl: 'aprende.scss',
  standalone: false,
})
export class AprendePage {}
