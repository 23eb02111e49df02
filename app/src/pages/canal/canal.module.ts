import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { VideoListComponent } from '../conectate/video-list';
import { CanalPage } from './canal';

@NgModule({
  declarations: [CanalPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, VideoListComponent],
})
export class CanalPageModule {
  static readonly screen = CanalPage;
}
