import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
// ProfilePage is declared in the tab shell's module; the compiler needs it for the template.
import '../tabs/tabs.module';
import { AuthProvider } from '../../providers/auth/auth';
import { provideFakePlatform } from '../../platform/testing/fake-platform.providers';
import { makeProfile, SECRET, settle, signedInMember } from '../home/member-screens.fixture';
import type { ClosedAppPermission } from '../../platform/push-messaging.port';
import { BLOCKED_LINE, ProfilePage } from './profile';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

/** The Profile screen rendered on the fakes, entered once. */
async function renderProfile(preference?: boolean, permission?: ClosedAppPermission) {
  const member = await signedInMember();
  if (preference !== undefined) member.authProvider.setFcmNotifications(preference);
  if (permission) member.fakes.push.permission = permission;
  TestBed.configureTestingModule({
    providers: [
      // As the app runs: without zone.js, nothing re-renders unless the screen asks.
      provideZonelessChangeDetection(),
      ...provideFakePlatform(member.fakes),
      ...member.overlays.providers(),
      { provide: AuthProvider, useValue: member.authProvider },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const buttonTexts = () =>
    [...element.querySelectorAll('.subscription ion-button')].map((b) => b.textContent?.trim());
  return { member, fixture, element, buttonTexts };
}

describe('ProfilePage', () => {
  it.each([
    [true, 'denied', true],
    [true, 'granted', false],
    [true, 'prompt', false],
    // Not subscribed: nothing to say about notifications.
    [false, 'denied', false],
  ] as const)(
    'subscribed %s with the device permission %s: the blocked line shows: %s',
    async (preference, permission, shown) => {
      const { element, buttonTexts } = await renderProfile(preference, permission);
      expect(element.querySelector('.blocked')?.textContent?.trim()).toBe(
        shown ? BLOCKED_LINE : undefined,
      );
      expect(buttonTexts()).toEqual([preference ? 'Cancelar Suscripción' : 'Suscribirse a Quelmo']);
    },
  );

  it('shows the picture and the rows, the fixed mask, never the password', async () => {
    const { element, fixture } = await renderProfile();
    expect(element.querySelector('img.avatar')?.getAttribute('src')).toBe(
      'https://files.test/users/u1?v=1',
    );
    const values = [...element.querySelectorAll('.value')].map((v) => v.textContent?.trim());
    expect(values).toEqual([
      'Ana Pérez',
      '12.345.678-9',
      'Panadería Ana',
      'ana@empresa.cl',
      '••••••••',
    ]);
    expect(element.querySelectorAll('.value.editable')).toHaveLength(3);
    expect(element.textContent).not.toContain(SECRET);
    expect(JSON.stringify(fixture.componentInstance.usuario)).not.toContain(SECRET);
    expect(JSON.stringify(log.mock.calls)).not.toContain(SECRET);
    // Entry steps, in order.
    expect(logged().slice(0, 3)).toEqual(['Validando', 'ionViewWillEnter ProfilePage', 'u1']);
  });

  it.each([
    { preference: undefined, buttons: [] },
    { preference: false, buttons: ['Suscribirse a Quelmo'] },
    { preference: true, buttons: ['Cancelar Suscripción'] },
  ])('preference $preference shows $buttons', async ({ preference, buttons }) => {
    const { buttonTexts } = await renderProfile(preference);
    expect(buttonTexts()).toEqual(buttons);
  });

  it('the next entry after the preference is set shows the matching button', async () => {
    const { member, fixture, buttonTexts } = await renderProfile();
    expect(buttonTexts()).toEqual([]);
    member.authProvider.setFcmNotifications(true);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    expect(buttonTexts()).toEqual(['Cancelar Suscripción']);
    // Each entry observes afresh and cancels the earlier observation.
    expect(member.fakes.tree.observerCount).toBe(1);
    fixture.destroy();
    expect(member.fakes.tree.observerCount).toBe(0);
  });

  it('a dialog answer and a subscription show at once on the screen', async () => {
    const { member, fixture, element, buttonTexts } = await renderProfile(false);
    await fixture.componentInstance.setEmpresa();
    member.overlays.lastAlert.press('Guardar', { enterprice: 'Ferretería Sur' });
    await fixture.whenStable();
    expect(element.querySelectorAll('.value')[2].textContent?.trim()).toBe('Ferretería Sur');

    element.querySelector<HTMLElement>('.subscription ion-button')?.click();
    await settle();
    await fixture.whenStable();
    expect(buttonTexts()).toEqual(['Cancelar Suscripción']);
  });

  describe('edit dialogs', () => {
    it.each([
      {
        operation: 'setUsername',
        title: 'Nombre de Usuario',
        message: 'Ingresa el nombre de usuario que deseas.',
        input: { name: 'username', placeholder: 'Nombre de Usuario' },
      },
      {
        operation: 'setRut',
        title: 'RUT',
        message: '¿Modificar tu RUT?.',
        input: { name: 'rut', placeholder: 'RUT' },
      },
      {
        operation: 'setEmpresa',
        title: 'Empresa',
        message: 'Ingresa tu Empresa.',
        input: { name: 'enterprice', placeholder: 'Nombre de Empresa' },
      },
    ] as const)('$operation: "Guardar" stores the text as typed and shows it', async (row) => {
      const member = await signedInMember();
      const page = makeProfile(member);
      page.ionViewWillEnter();
      await settle();
      await page[row.operation]();
      const dialog = member.overlays.lastAlert;
      expect(dialog.options.header).toBe(row.title);
      expect(dialog.options.message).toBe(row.message);
      expect(dialog.options.inputs).toEqual([row.input]);
      expect(dialog.buttonLabels).toEqual(['Cancelar', 'Guardar']);
      expect(dialog.buttons.some((b) => b.role === 'cancel')).toBe(false);

      const typed = '  Nuevo valor, sin recortar ';
      dialog.press('Guardar', { [row.input.name]: typed });
      // Shown at once, before the write completes.
      expect(page.usuario[row.input.name]).toBe(typed);
      await settle();
      expect(member.fakes.tree.writes).toEqual([
        { path: `users/u1/${row.input.name}`, value: typed },
      ]);
      expect(page.usuario[row.input.name]).toBe(typed);
    });

    it('"Guardar" with an empty input stores and shows the empty text', async () => {
      const member = await signedInMember();
      const page = makeProfile(member);
      page.ionViewWillEnter();
      await settle();
      await page.setRut();
      member.overlays.lastAlert.press('Guardar', { rut: '' });
      await settle();
      expect(member.fakes.tree.get('users/u1/rut')).toBe('');
      expect(page.usuario.rut).toBe('');
    });

    it.each([
      { how: '"Cancelar"', close: 'cancel', logLine: ['Cancel clicked'] },
      { how: 'a tap outside', close: 'outside', logLine: [] },
    ])('$how changes nothing', async ({ close, logLine }) => {
      const member = await signedInMember();
      const page = makeProfile(member);
      page.ionViewWillEnter();
      await settle();
      await page.setUsername();
      log.mockClear();
      if (close === 'cancel') member.overlays.lastAlert.press('Cancelar');
      else member.overlays.lastAlert.closeWithoutButton();
      await settle();
      expect(logged()).toEqual(logLine);
      expect(member.fakes.tree.writes).toEqual([]);
      expect(page.usuario.username).toBe('Ana Pérez');
    });
  });

  describe('setPhoto', () => {
    async function enteredProfile() {
      const member = await signedInMember();
      const page = makeProfile(member);
      page.ionViewWillEnter();
      await settle();
      return { member, page };
    }

    it('uploads the picked picture as PNG and shows its new address', async () => {
      const { member, page } = await enteredProfile();
      member.fakes.photos.next = 'bmV3LXBpY3R1cmU=';
      await page.setPhoto();
      await settle();
      expect(member.fakes.photos.requests).toEqual([
        {
          source: 'photos',
          resultType: 'base64',
          mediaType: 'picture',
          encoding: 'png',
          quality: 95,
          targetWidth: 500,
          targetHeight: 500,
          allowEditing: true,
          saveToGallery: true,
        },
      ]);
      expect(member.fakes.files.get('users/u1')).toMatchObject({
        base64: 'bmV3LXBpY3R1cmU=',
        contentType: 'image/png',
      });
      expect(page.urlRef).toBe('https://files.test/users/u1?v=2');
      expect(member.overlays.timeline).toEqual(['loading:present', 'loading:dismiss']);
    });

    it('a failed upload dismisses the indicator and says so; the old picture stays', async () => {
      const { member, page } = await enteredProfile();
      member.fakes.files.failNextUpload = new Error('La imagen es demasiado grande');
      await page.setPhoto();
      await settle();
      expect(member.overlays.timeline).toEqual([
        'loading:present',
        'loading:dismiss',
        'alert:Error',
      ]);
      expect(member.overlays.lastAlert.options.message).toContain('La imagen es demasiado grande');
      expect(page.urlRef).toBe('https://files.test/users/u1?v=1');
      expect(member.fakes.files.get('users/u1')?.base64).toBe('iVBORw0KGgo=');
    });

    it('a cancelled pick writes only the "ERROR -> " line', async () => {
      const { member, page } = await enteredProfile();
      member.fakes.photos.next = new Error('User cancelled photos app');
      log.mockClear();
      await page.setPhoto();
      await settle();
      expect(logged()).toEqual(['ERROR -> User cancelled photos app']);
      expect(member.overlays.timeline).toEqual([]);
      expect(member.errorHandler.handleError).not.toHaveBeenCalled();
    });
  });
});
