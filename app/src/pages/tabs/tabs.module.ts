/**
 * The tab shell and its three tab screens, one lazily loaded unit: the sign-in screen, which
 * every start shows first, needs none of it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HomePage } from '../home/home';
import { ProfilePage } from '../profile/profile';
import { SignoutPage } from '../signout/signout';
import { TabsPage } from './tabs';

@NgModule({
  declarations: [TabsPage, HomePage, ProfilePage, SignoutPage],
  imports: [
    IonNav,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
  ],
  // ion-tabs is used as the plain element (see TabsPage).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPageModule {
  static readonly screen = TabsPage;
}
