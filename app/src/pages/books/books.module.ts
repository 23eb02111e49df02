import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular';
import { BooksPage } from './books';

@NgModule({
  declarations: [BooksPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class BooksPageModule {
  static readonly screen = BooksPage;
}
