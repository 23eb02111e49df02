import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { BackButton } from '../../components/screen-header/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LeePage } from './lee';

@NgModule({
  declarations: [LeePage],
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, NgTemplateOutlet],
})
export class LeePageModule {
  static readonly screen = LeePage;
}
