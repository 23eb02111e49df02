/*
 * Declares the sign-up page, which is not standalone, along with the form support, toolkit
 * elements, header and row marking available to its template.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { RowMarkingDirective } from '../../forms/row-marking.directive';
import { SignupPage } from './signup';

@NgModule({
  declarations: [SignupPage],
  imports: [
    ScreenHeaderComponent,
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    RowMarkingDirective,
  ],
})
export class SignupPageModule {
  /**
   * Lets code that holds only the module reach its page class.
   */
  static readonly screen = SignupPage;
}
