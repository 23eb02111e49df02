import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular';
import { AprendePage } from './aprende';

@NgModule({
  declarations: [AprendePage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class AprendePageModule {
  static readonly screen = AprendePage;
}
