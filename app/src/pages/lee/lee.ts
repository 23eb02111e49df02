/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-lee',
  templateUrl: 'lee.html',
  styleUrl: 'lee.scss',
  standalone: false,
})
export class LeePage {}
