import { NgModule } from '@angular/core';
import { BackButton } from '../../components/screen-header/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConectatePage } from './conectate';
import { VideoListComponent } from '../../components/video-list/video-list';

@NgModule({
  declarations: [ConectatePage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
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
