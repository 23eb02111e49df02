import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';
import { LoginPage } from './login';
import { RowMarkingDirective } from './row-marking.directive';

@NgModule({
  declarations: [LoginPage],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, RowMarkingDirective],
})
export class LoginPageModule {
  static readonly screen = LoginPage;
}
