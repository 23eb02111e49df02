// The page's drawing of the first screen goes only once the app has drawn that screen and
// the start-up indicator is gone.
import { handOverFirstPaint, HOME_SCREEN, SIGN_IN_SCREEN } from './first-paint';

/** Lets the handover look at the page again, as the next frames would. */
async function frames(count = 4): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('handOverFirstPaint', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
    document.body.innerHTML = '<app-root></app-root><div id="first-paint"></div>';
    document.documentElement.classList.add('fp-home');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
    document.documentElement.classList.remove('fp-home');
  });

  const drawing = () => document.getElementById('first-paint');

  it.each([
    ['the sign-in screen', SIGN_IN_SCREEN, '<page-login class="ion-page">', '</page-login>'],
    [
      'Home',
      HOME_SCREEN,
      '<page-home class="ion-page">',
      '</page-home><ion-tab-bar></ion-tab-bar>',
    ],
  ])('waits for %s to be shown with its toolkit parts drawn', async (_, screen, open, close) => {
    const root = document.querySelector('app-root')!;
    const handedOver = handOverFirstPaint(screen);

    root.innerHTML = `${open}<ion-content><ion-button></ion-button></ion-content>${close}`;
    const page = root.firstElementChild!;
    page.classList.add('ion-page-invisible');
    root.querySelectorAll('ion-content, ion-button, ion-tab-bar').forEach((el, i) => {
      if (i > 0) el.classList.add('hydrated');
    });
    await frames();
    expect(drawing()).not.toBeNull();

    // Every toolkit part upgraded, but the screen still hidden for its entrance.
    root.querySelector('ion-content')!.classList.add('hydrated');
    await frames();
    expect(drawing()).not.toBeNull();

    // Shown, but the start-up indicator is still fading out.
    const indicator = document.createElement('ion-loading');
    document.body.append(indicator);
    page.classList.remove('ion-page-invisible');
    await frames();
    expect(drawing()).not.toBeNull();

    indicator.remove();
    await handedOver;
    expect(drawing()).toBeNull();
    expect(document.documentElement.classList.contains('fp-home')).toBe(false);
  });

  it('does nothing on a page without a drawing', async () => {
    drawing()!.remove();
    await expect(handOverFirstPaint(SIGN_IN_SCREEN)).resolves.toBeUndefined();
  });
});
