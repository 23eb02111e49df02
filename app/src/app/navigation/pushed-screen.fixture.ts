/**
 * Test set-up that creates a screen the way ion-nav does on a push: through the toolkit's
 * Angular delegate, configured as the app configures it, with the pushed parameters.
 */
import {
  EnvironmentInjector,
  inject,
  Injector,
  Provider,
  provideZonelessChangeDetection,
  Type,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { IONIC_CONFIG, provideIonic } from '../ionic.providers';
import { NavigationParams } from './navigation';

/** Configures the test module with the screen's module, the app's toolkit set-up and `providers`. */
export function configurePushedScreen(screenModule: Type<unknown>, providers: Provider[]): void {
  TestBed.configureTestingModule({
    imports: [screenModule],
    providers: [
      // As the app runs: without zone.js, nothing re-renders unless asked to.
      provideZonelessChangeDetection(),
      provideIonic(IONIC_CONFIG),
      ...providers,
    ],
  });
}

/** The screen's host element, attached to the document as the navigator attaches it. */
export async function pushScreen(
  screen: Type<unknown>,
  params: NavigationParams,
): Promise<HTMLElement> {
  const delegate = TestBed.runInInjectionContext(() =>
    inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector)),
  );
  const container = document.createElement('div');
  document.body.append(container);
  return delegate.attachViewToDom(container, screen, params);
}
