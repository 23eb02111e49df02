/**
 * The application module: the root component, the registry of screens opened by name, and
 * the app-wide services and error handler. Every screen, the tab shell too, is a unit of its
 * own that loads on first use; the toolkit parts of the sign-in screen, which every start
 * shows first, come with this module (`SIGN_IN_PARTS`).
 */
import {
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { SIGN_IN_PARTS } from '../pages/login/sign-in-parts';
import { providePlatform } from '../platform/platform.providers';
import { AppErrorHandler } from './app-error-handler';
import { IONIC_CONFIG, provideIonic } from './ionic.providers';
import { MyApp } from './app.component';
import { SCREEN_LOADERS } from './navigation/screen-links';
import { screenLoaders } from './navigation/screen-loaders';

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonNav, ...SIGN_IN_PARTS],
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
})
export class AppModule {}
