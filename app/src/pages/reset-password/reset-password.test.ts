import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { SCREEN_LOADERS } from '../../app/navigation/screen-links';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import {
  createFakePlatform,
  FakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { INVALID_FORM_LOG } from '../../forms/account-request';
import { RESET_SENT_MESSAGE, ResetPasswordPage } from './reset-password';
import { ResetPasswordPageModule } from './reset-password.module';
import { settle } from '../../platform/testing/settle';

interface Screen {
  fixture: ComponentFixture<ResetPasswordPage>;
  page: ResetPasswordPage;
  element: HTMLElement;
  fakes: FakePlatform;
  overlays: FakeOverlays;
  nav: FakeNav;
}

function open(): Screen {
  const fakes = createFakePlatform();
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    imports: [ResetPasswordPageModule],
    providers: [
      ...provideFakePlatform(fakes),
      ...overlays.providers(),
      { provide: LoadingController, useValue: overlays.slowLoadingController() },
      { provide: SCREEN_LOADERS, useValue: screenLoaders },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ResetPasswordPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, element, fakes, overlays, nav };
}

function typeEmail(screen: Screen, value: string, options = { blur: true }) {
  const input = screen.element.querySelector('ion-input') as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput'));
  if (options.blur) input.dispatchEvent(new CustomEvent('ionBlur'));
  screen.fixture.detectChanges();
}

const errorLine = (screen: Screen) =>
  screen.element.querySelector('.error-line')?.textContent?.trim();

describe('ResetPasswordPage', () => {
  it('shows the error line only once a wrong address is touched', () => {
    const screen = open();
    const button = screen.element.querySelector('ion-button') as HTMLElement & {
      disabled: boolean;
    };
    expect(button.textContent?.trim()).toBe('Reset Your Password');
    expect(button.disabled).toBe(true);

    typeEmail(screen, 'ana@empresa.c1', { blur: false });
    expect(errorLine(screen)).toBeUndefined();
    typeEmail(screen, 'ana@empresa.c1');
    expect(errorLine(screen)).toBe('Porfavor ingresa un correo válido.');
    expect(screen.element.querySelector('ion-item')?.classList.contains('invalid')).toBe(true);

    typeEmail(screen, 'ana@empresa.cl');
    expect(errorLine(screen)).toBeUndefined();
    expect(screen.element.querySelector('ion-item')?.classList.contains('valid')).toBe(true);
    expect(button.disabled).toBe(false);
  });

  it('asks for the mail, then offers "Cancelar" (stay) and "Ok" (back to sign-in)', async () => {
    const screen = open();
    typeEmail(screen, 'ana@empresa.cl');
    await screen.page.resetPassword();

    expect(screen.fakes.auth.resetMailsSent).toEqual(['ana@empresa.cl']);
    expect(screen.overlays.timeline).toEqual([
      'loading:present',
      'loading:gone',
      `alert:${RESET_SENT_MESSAGE}`,
    ]);
    const sent = screen.overlays.lastAlert;
    expect(sent.options.header).toBeUndefined();
    expect(sent.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Ok', undefined],
    ]);

    // "Cancelar" keeps the screen; a second request sends another mail.
    sent.press('Cancelar');
    await settle();
    expect(screen.nav.operations).toEqual([]);
    await screen.page.resetPassword();
    expect(screen.fakes.auth.resetMailsSent).toEqual(['ana@empresa.cl', 'ana@empresa.cl']);

    screen.overlays.lastAlert.press('Ok');
    await settle();
    expect(screen.nav.operations).toEqual(['pop']);
  });

  it('shows the service failure with "Ok" and keeps the address', async () => {
    const screen = open();
    screen.fakes.auth.failNext.sendPasswordResetEmail = new Error('Demasiados intentos.');
    typeEmail(screen, 'ana@empresa.cl');
    await screen.page.resetPassword();

    expect(screen.overlays.timeline).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Demasiados intentos.',
    ]);
    expect(screen.overlays.lastAlert.buttons).toEqual([{ text: 'Ok', role: 'cancel' }]);
    expect(screen.page.resetPasswordForm.getRawValue()).toEqual({ email: 'ana@empresa.cl' });
  });

  it('only writes the log line when an invalid form is submitted anyway', async () => {
    const screen = open();
    typeEmail(screen, ' ana@empresa.cl');
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    screen.element.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    spy.mockRestore();

    expect(lines).toEqual([INVALID_FORM_LOG]);
    expect(screen.fakes.auth.resetMailsSent).toEqual([]);
    expect(screen.overlays.timeline).toEqual([]);
  });
});
