import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { LoginPage } from './login';
import { RowMarkingDirective } from '../../forms/row-marking.directive';

@NgModule({
  declarations: [LoginPage],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, RowMarkingDirective],
})
export class LoginPageModule {
  static readonly screen = LoginPage;
}
