/*
 * Declares the video section's screen and makes the header, content, item, select and video list
 * components available to its template. The page class is also exposed as a static, so the module
 * alone leads to it.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConectatePage } from './conectate';
import { VideoListComponent } from '../../components/video-list/video-list';

@NgModule({
  declarations: [ConectatePage],
  imports: [
    ScreenHeaderComponent,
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
