import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/angular';
import { ConectatePage } from './conectate';
import { VideoListComponent } from './video-list';

@NgModule({
  declarations: [ConectatePage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    VideoListComponent,
  ],
})
export class ConectatePageModule {
  static readonly screen = ConectatePage;
}
