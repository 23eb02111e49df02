/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-canal',
  templateUrl: 'canal.html',
  styleUrl: 'canal.scss',
  standalone: false,
})
export class CanalPage {}
