/*
 * Declares the tax-authority shortcuts page with the header, content and button components for its
 * template, and exposes the page class as screen.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { SiiPage } from './sii';

@NgModule({
  declarations: [SiiPage],
  imports: [ScreenHeaderComponent, IonContent, IonButton],
})
export class SiiPageModule {
  static readonly screen = SiiPage;
}
