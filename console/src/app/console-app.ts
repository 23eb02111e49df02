/** The console's root: the page the router shows (sign-in, set-up, or the shell). */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'qc-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class ConsoleApp {}
