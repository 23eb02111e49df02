import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BooksPage } from './books';

@NgModule({
  declarations: [BooksPage],
  imports: [ScreenHeaderComponent, IonContent, IonButton],
})
export class BooksPageModule {
  static readonly screen = BooksPage;
}
