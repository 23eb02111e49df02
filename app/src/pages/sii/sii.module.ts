import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/screen-header/back-button';
import { SiiPage } from './sii';

@NgModule({
  declarations: [SiiPage],
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonButton],
})
export class SiiPageModule {
  static readonly screen = SiiPage;
}
