import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular';
import { SiiPage } from './sii';

@NgModule({
  declarations: [SiiPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class SiiPageModule {
  static readonly screen = SiiPage;
}
