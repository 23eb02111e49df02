/**
 * Test set-up shared by the sign-in, sign-up and reset screens: the screen rendered on the
 * fakes, with a loading indicator that takes a turn to show, and a way to type into a field.
 */
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '../overlays/overlay-controllers';
import { SCREEN_LOADERS } from '../app/navigation/screen-links';
import { screenLoaders } from '../app/navigation/screen-loaders';
import {
  createFakePlatform,
  FakePlatform,
  provideFakePlatform,
} from '../platform/testing/fake-platform.providers';
import { FakeNav } from '../platform/testing/fake-nav';
import { FakeOverlays } from '../platform/testing/fake-overlays';

export interface AccountScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  element: HTMLElement;
  fakes: FakePlatform;
  overlays: FakeOverlays;
  nav: FakeNav;
}

/** Renders `screen` from its module; `providers` replace the defaults. */
export function openAccountScreen<T>(
  screenModule: Type<unknown>,
  screen: Type<T>,
  providers: Provider[] = [],
): AccountScreen<T> {
  const fakes = createFakePlatform();
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    imports: [screenModule],
    providers: [
      ...provideFakePlatform(fakes),
      ...overlays.providers(),
      { provide: LoadingController, useValue: overlays.slowLoadingController() },
      { provide: SCREEN_LOADERS, useValue: screenLoaders },
      { provide: IonNav, useValue: nav },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, element, fakes, overlays, nav };
}

/** Types `value` into the form field `name` as the user does, then leaves it unless told not to. */
export function typeInto(
  screen: AccountScreen<unknown>,
  name: string,
  value: string,
  options = { blur: true },
): void {
  const input = screen.element.querySelector(`ion-input[formcontrolname="${name}"]`) as
    (HTMLElement & { value: string }) | null;
  if (!input) throw new Error(`No field ${name}`);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput'));
  if (options.blur) input.dispatchEvent(new CustomEvent('ionBlur'));
  screen.fixture.detectChanges();
}
