import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ResetPasswordPage } from './reset-password';

@NgModule({
  declarations: [ResetPasswordPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class ResetPasswordPageModule {
  static readonly screen = ResetPasswordPage;
}
