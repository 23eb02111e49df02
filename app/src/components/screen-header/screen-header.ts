/**
 * The header of every pushed screen: the app's toolbar with the back button, named
 * "Volver" (it shows only a picture), and the screen's title when it has one. It is the
 * screen's `ion-header` itself, so the page keeps the toolkit's header-then-content layout.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { BackButton } from './back-button';

@Component({
  // Not together with the toolkit's IonHeader wrapper, which claims every ion-header.
  selector: 'ion-header[screenHeader]',
  templateUrl: 'screen-header.html',
  imports: [IonToolbar, IonButtons, IonTitle, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenHeaderComponent {
  /** The title shown beside the back button; none when empty. */
  readonly heading = input('');

  constructor() {
    defineCustomElement();
  }
}
