import { NgModule } from '@angular/core';
import { BackButton } from '../../components/screen-header/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VideoListComponent } from '../../components/video-list/video-list';
import { CanalPage } from './canal';

@NgModule({
  declarations: [CanalPage],
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, VideoListComponent],
})
export class CanalPageModule {
  static readonly screen = CanalPage;
}
