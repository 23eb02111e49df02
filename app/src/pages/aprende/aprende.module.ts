import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AprendePage } from './aprende';

@NgModule({
  declarations: [AprendePage],
  imports: [ScreenHeaderComponent, IonContent, IonButton],
})
export class AprendePageModule {
  static readonly screen = AprendePage;
}
