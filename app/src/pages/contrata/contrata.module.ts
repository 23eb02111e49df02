/*
 * Declares the services screen along with the header and Ionic parts it draws on, and hands out
 * the screen class through a static field, so code holding the module can reach it.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ContrataPage } from './contrata';

@NgModule({
  declarations: [ContrataPage],
  imports: [ScreenHeaderComponent, IonContent, IonList, IonItem, IonSelect, IonSelectOption],
})
export class ContrataPageModule {
  static readonly screen = ContrataPage;
}
