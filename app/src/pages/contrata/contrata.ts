/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-contrata',
  templateUrl: 'contrata.html',
  styleUrl: 'contrata.scss',
  standalone: false,
})
export class ContrataPage {}
