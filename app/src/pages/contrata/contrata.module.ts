import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ContrataPage } from './contrata';

@NgModule({
  declarations: [ContrataPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class ContrataPageModule {
  static readonly screen = ContrataPage;
}
