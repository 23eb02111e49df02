import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { SignupPage } from './signup';

@NgModule({
  declarations: [SignupPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class SignupPageModule {
  static readonly screen = SignupPage;
}
