import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { AprendePage } from './aprende';

@NgModule({
  declarations: [AprendePage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class AprendePageModule {
  static readonly screen = AprendePage;
}
