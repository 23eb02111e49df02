import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { LeePage } from './lee';

@NgModule({
  declarations: [LeePage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, NgTemplateOutlet],
})
export class LeePageModule {
  static readonly screen = LeePage;
}
