import { NgModule } from '@angular/core';
import { BackButton } from '../../components/screen-header/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BooksPage } from './books';

@NgModule({
  declarations: [BooksPage],
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonButton],
})
export class BooksPageModule {
  static readonly screen = BooksPage;
}
