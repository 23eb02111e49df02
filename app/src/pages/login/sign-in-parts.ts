/**
 * The components and the form directive that the sign-in screen's template uses. Every start
 * shows that screen first, so the application module imports them too: they come inside the
 * main script, compressed with it, rather than as eight small chunks shared with later screens,
 * each a request with its own headers. The screen's own unit (`LoginPageModule`) stays apart.
 */
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { RowMarkingDirective } from '../../forms/row-marking.directive';

export const SIGN_IN_PARTS = [IonContent, IonItem, IonInput, IonButton, RowMarkingDirective];
