/**
 * The header back control of pushed screens: the toolkit's `ion-back-button` element,
 * which pops the closest ion-nav and hides itself on a root screen. The toolkit's own
 * Angular wrapper is avoided because it pulls the Angular router into the first load.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
