import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ConectatePage } from './conectate';

@NgModule({
  declarations: [ConectatePage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class ConectatePageModule {
  static readonly screen = ConectatePage;
}
