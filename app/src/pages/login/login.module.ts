import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { LoginPage } from './login';

@NgModule({
  declarations: [LoginPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class LoginPageModule {
  static readonly screen = LoginPage;
}
