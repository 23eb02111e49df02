/*
 * Declares the channel screen along with the components its template may use, and exposes the page
 * class as a static reachable from the module alone.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonContent } from '@ionic/angular/ion-content';
import { VideoListComponent } from '../../components/video-list/video-list';
import { CanalPage } from './canal';

@NgModule({
  declarations: [CanalPage],
  imports: [ScreenHeaderComponent, IonContent, VideoListComponent],
})
export class CanalPageModule {
  static readonly screen = CanalPage;
}
