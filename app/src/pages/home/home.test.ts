/*
 * Runs the home screen against fake platform ports, once rendered without zone.js and otherwise as
 * a page object from `makeHome`. Constructing the page already requests the welcome clip, and
 * entering it starts following the user's record and picture, so the tests settle before they
 * count anything. Several also clear the recorded calls or errors first, to leave out what
 * construction caused. Pages made from the same member share its player, which lets a test carry
 * the muted state from one Home to the next.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
// HomePage is declared in the tab shell's module; the compiler needs it for the template.
import '../tabs/tabs.module';
import { SCREEN_LOADERS } from '../../app/navigation/screen-links';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform.providers';
import { HomePage } from './home';
import { makeHome, SECRET, settle, signedInMember } from './member-screens.fixture';

/**
 * Counting preloads shows how many clips were really started: one for the welcome clip, none while
 * the player is muted.
 */
const preloads = (fakes: FakePlatform) => fakes.audio.calls.filter((c) => c.op === 'preload');

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The player's first stop and unload of the empty key fail by design; they are only logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the console spies after each test; `beforeEach` then assigns a fresh `log`, so calls from
// one test are not seen by the next.
afterEach(() => vi.restoreAllMocks());

describe('HomePage', () => {
  it('shows the picture and the name from the ports, never the password', async () => {
    const { fakes, overlays } = await signedInMember();
    TestBed.configureTestingModule({
      providers: [
        // As the app runs: without zone.js, nothing re-renders unless the screen asks.
        provideZonelessChangeDetection(),
        ...provideFakePlatform(fakes),
        ...overlays.providers(),
        { provide: SCREEN_LOADERS, useValue: screenLoaders },
        { provide: IonNav, useValue: new FakeNav() },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    const element = fixture.nativeElement as HTMLElement;
    fixture.autoDetectChanges();
    await fixture.whenStable();
    // Until the record arrives the greeting has no name.
    expect(element.querySelector('h2')?.textContent).toBe('Bienvenid@ ');

    // Called by hand because the component is created without a navigation container that would
    // fire Ionic's entry event.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('h2')?.textContent).toBe('Bienvenid@ Ana Pérez');
    expect(element.querySelector('img.avatar')?.getAttribute('src')).toBe(
      'https://files.test/users/u1?v=1',
    );
    expect(element.textContent).not.toContain(SECRET);
    // Checks the page's own data as well as its text: the password must be gone before the profile
    // reaches the screen, not merely left out of the template.
    expect(JSON.stringify(fixture.componentInstance.usuario)).not.toContain(SECRET);
    // The record is logged, without its password.
    const logged = JSON.stringify(log.mock.calls);
    // Proves that the record was logged at all; without it the two checks that follow would also
    // pass on an empty log.
    expect(logged).toContain('Panadería Ana');
    expect(logged).not.toContain(SECRET);
    expect(logged).not.toContain('password');

    const labels = [...element.querySelectorAll('ion-button')].map(
      // Ionic moves a host's aria-label onto the button inside its shadow root.
      (b) =>
        b.getAttribute('aria-label') ??
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        b.textContent?.trim(),
    );
    expect(labels).toEqual(['Desactivar Sonido', 'Contrata', 'SII', 'Aprende', 'Conéctate', 'Lee']);
  });

  it('plays the welcome clip on construction only; each entry asks afresh', async () => {
    const member = await signedInMember();
    const { fakes } = member;
    const { page } = makeHome(member);
    page.ionViewWillEnter();
    await settle();
    // Stays at 1 after the second entry below, because the clip is requested in the constructor
    // and not in `ionViewWillEnter`.
    expect(preloads(fakes)).toHaveLength(1);
    expect(fakes.audio.calls.at(-1)).toEqual({ op: 'play', key: 'welcome' });

    // Back from a section: the name changed meanwhile and a new picture was uploaded.
    await fakes.tree.set('users/u1/username', 'Ana P.');
    await fakes.files.uploadBase64('users/u1', 'iVBORw0KGgo=', 'image/png');
    page.ionViewWillEnter();
    await settle();
    expect(preloads(fakes)).toHaveLength(1);
    expect(page.usuario.username).toBe('Ana P.');
    // The upload moved the address from `v=1` to `v=2`, so the new value shows that the second
    // entry asked for the picture again.
    expect(page.urlRef).toBe('https://files.test/users/u1?v=2');
    // The earlier observation was cancelled: one observer, not one per entry.
    expect(fakes.tree.observerCount).toBe(1);

    page.ngOnDestroy();
    expect(fakes.tree.observerCount).toBe(0);
  });

  it('without a picture or a record keeps the empty picture and the empty name', async () => {
    const member = await signedInMember();
    // Must be replaced before `makeHome`, since the page reads the user id in its constructor. The
    // id u9 has neither a record nor a picture.
    member.fakes.auth = new FakeAuth({ signedIn: { uid: 'u9', email: 'x@y.cl' } });
    const { page } = makeHome(member);
    await settle();
    // Drops the errors that construction reported, so the single call expected below can only come
    // from entering the screen.
    member.errorHandler.handleError.mockClear();
    page.ionViewWillEnter();
    await settle();
    expect(page.urlRef).toBe('');
    expect(page.usuario.username).toBe('');
    // The missing picture goes to the app-wide handler, which only logs it.
    expect(member.errorHandler.handleError).toHaveBeenCalledTimes(1);
  });

  it('a picture address that arrives after the screen is gone changes nothing', async () => {
    const { page } = makeHome(await signedInMember());
    page.ionViewWillEnter();
    // Nothing is awaited between entering and leaving, so the picture and the record are still on
    // their way when the feed is stopped. Results that arrive later must not touch the page.
    page.ngOnDestroy();
    await settle();
    expect(page.urlRef).toBe('');
    expect(page.usuario.username).toBe('');
  });

  // Each row starts from a fresh page, labelled 'Desactivar Sonido', with the player unmuted. The
  // first label mutes and stops the clip once; the second unmutes a player that is already
  // unmuted; the third matches neither branch and changes nothing.
  it.each([
    { label: 'Desactivar Sonido', mute: 'Activar Sonido', soundStat: 'muted', stops: 1 },
    { label: 'Activar Sonido', mute: 'Desactivar Sonido', soundStat: 'unmuted', stops: 0 },
    { label: 'Otra cosa', mute: 'Desactivar Sonido', soundStat: 'unmuted', stops: 0 },
  ])('stopAudio("$label") → button "$mute", player $soundStat', async (row) => {
    const member = await signedInMember();
    const { fakes, smartAudio } = member;
    const { page } = makeHome(member);
    await settle();
    // Empties the array in place, so the welcome clip's own calls are not counted among the stops
    // and preloads checked below.
    fakes.audio.calls.splice(0);
    page.stopAudio(row.label);
    expect(page.mute).toBe(row.mute);
    expect(smartAudio.soundStat).toBe(row.soundStat);
    expect(fakes.audio.calls.filter((c) => c.op === 'stop')).toHaveLength(row.stops);
    // Unmuting brings back no clip by itself.
    expect(preloads(fakes)).toHaveLength(0);
  });

  it('a new Home while the player is muted starts "Desactivar Sonido" and plays nothing', async () => {
    const member = await signedInMember();
    const { fakes, smartAudio } = member;
    // This first page is used only to mute the shared player; the page made further down starts
    // with that player.
    makeHome(member).page.stopAudio('Desactivar Sonido');
    await settle();
    fakes.audio.calls.splice(0);

    // After sign-out and a new sign-in: a new Home on the same player.
    const { page } = makeHome(member);
    await settle();
    // The label is a field of each page and starts at this value, whereas the muted state belongs
    // to the player and outlives the page.
    expect(page.mute).toBe('Desactivar Sonido');
    expect(preloads(fakes)).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('err');

    // The first press follows the label and mutes a player that is already muted; the second, now
    // with 'Activar Sonido', unmutes it.
    page.stopAudio(page.mute);
    expect(page.mute).toBe('Activar Sonido');
    expect(smartAudio.soundStat).toBe('muted');
    page.stopAudio(page.mute);
    expect(smartAudio.soundStat).toBe('unmuted');
  });

  // `as const` keeps the operation names as literal types, which lets `page[operation]()` compile
  // as a method call.
  it.each([
    { operation: 'goContrata', screen: 'ContrataPage' },
    { operation: 'goSii', screen: 'SiiPage' },
    { operation: 'goAprende', screen: 'AprendePage' },
    { operation: 'goConectate', screen: 'ConectatePage' },
    { operation: 'goLee', screen: 'LeePage' },
  ] as const)(
    '$operation pushes $screen by name on the Home tab',
    async ({ operation, screen }) => {
      const { page, nav, navigation } = makeHome(await signedInMember());
      // Resolves with a promise because the page chains `catch` onto the result, and it keeps the
      // real screens from being loaded.
      const push = vi.spyOn(navigation, 'push').mockResolvedValue(undefined);
      page[operation]();
      expect(push).toHaveBeenCalledWith(nav, screen);
    },
  );
});
