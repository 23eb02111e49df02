// The platform bridge (Capacitor) comes first, so device plugins are there before any app code.
import '@capacitor/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
