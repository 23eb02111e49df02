/*
 * Declares LeePage with the header, content and template outlet it renders with, and exposes the
 * page class as a static field.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonContent } from '@ionic/angular/ion-content';
import { LeePage } from './lee';

@NgModule({
  declarations: [LeePage],
  imports: [ScreenHeaderComponent, IonContent, NgTemplateOutlet],
})
export class LeePageModule {
  static readonly screen = LeePage;
}
