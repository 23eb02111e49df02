/*
 * Declares the password reset page and gathers the form support, Ionic elements, back button and
 * row marking that its template can use.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/screen-header/back-button';
import { RowMarkingDirective } from '../../forms/row-marking.directive';
import { ResetPasswordPage } from './reset-password';

/**
 * An element or directive added to the page's template has to be imported here too, because the
 * page is declared by this module and brings no imports of its own.
 */
@NgModule({
  declarations: [ResetPasswordPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    RowMarkingDirective,
  ],
})
export class ResetPasswordPageModule {
  /**
   * Static, so the page class can be read from the module class without creating an instance.
   */
  static readonly screen = ResetPasswordPage;
}
