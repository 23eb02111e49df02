/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-conectate',
  templateUrl: 'conectate.html',
  styleUrl: 'conectate.scss',
  standalone: false,
})
export class ConectatePage {}
