/**
 * The application module: the registry of screens opened by name, the shell screens,
 * and the app-wide services and error handler.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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
import { HomePage } from '../pages/home/home';
import { ProfilePage } from '../pages/profile/profile';
import { SignoutPage } from '../pages/signout/signout';
import { TabsPage } from '../pages/tabs/tabs';
import { providePlatform } from '../platform/platform.providers';
import { AppErrorHandler } from './app-error-handler';
import { IONIC_CONFIG, provideIonic } from './ionic.providers';
import { MyApp } from './app.component';
import { SCREEN_LOADERS } from './navigation/screen-links';
import { screenLoaders } from './navigation/screen-loaders';

@NgModule({
  declarations: [MyApp, TabsPage, HomePage, ProfilePage, SignoutPage],
  imports: [
    BrowserModule,
    IonApp,
    IonNav,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
  ],
  providers: [
    // No zone.js: template events re-render by themselves; a screen whose fields change
    // later (a read, a dialog's answer) marks itself for checking.
    provideZonelessChangeDetection(),
    // Uncaught errors and unhandled promise rejections reach the app-wide error handler.
    provideBrowserGlobalErrorListeners(),
    provideIonic(IONIC_CONFIG),
    { provide: SCREEN_LOADERS, useValue: screenLoaders },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...providePlatform(),
  ],
  bootstrap: [MyApp],
  // ion-tabs is used as the plain element (see TabsPage).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
