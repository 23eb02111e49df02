/**
 * The page draws the first screen by itself before the app's code has come (the build writes
 * it into index.html: app/scripts/first-paint.mjs). That drawing lies over the app, takes no
 * input, and goes once the app shows the same screen, drawn, with its pictures decoded and
 * its sliding background where the drawing's was, so nothing moves when it goes.
 */
// The pictures of each first screen, which the page's build preloads: one list for both.
import firstScreens from '../first-paint/first-screens.json';

/** What the app's own first screen needs before it can stand in for the drawing. */
export interface FirstScreen {
  /** The screen's elements: each must be shown and drawn. */
  parts: string[];
  /** Its pictures, which the page has been fetching since it started. */
  pictures: string[];
}

export const SIGN_IN_SCREEN: FirstScreen = { parts: ['page-login'], pictures: firstScreens.signIn };

export const HOME_SCREEN: FirstScreen = {
  parts: ['page-home', 'ion-tab-bar'],
  pictures: firstScreens.home,
};

/** After this long the drawing goes whatever the app shows. */
const GIVE_UP_MS = 15_000;

/**
 * Takes the page's drawing away once `screen` is drawn by the app; nothing when the page has
 * none (a phone package's page has one too, a test's document none).
 */
export async function handOverFirstPaint(screen: FirstScreen, doc: Document = document) {
  const drawing = doc.getElementById('first-paint');
  if (!drawing) return;
  const deadline = Date.now() + GIVE_UP_MS;
  const parts = () => screen.parts.map((selector) => doc.querySelector(selector));
  // The start-up indicator, shown and dismissed at the first report, fades out under the
  // drawing: it must be gone too.
  const ready = () =>
    parts().every((part) => part && isDrawn(part)) && !doc.querySelector('ion-loading');
  while (Date.now() < deadline && !ready()) await nextFrame();
  await Promise.all(screen.pictures.map((path) => decoded(doc, path)));
  for (const part of parts()) if (part) followSlidingBackground(drawing, part);
  // One frame for the app's screen to be painted with everything in place, under the drawing.
  await nextFrame();
  await nextFrame();
  drawing.remove();
  doc.documentElement.classList.remove('fp-home');
}

/** Shown (no longer hidden for its entrance) and every toolkit element in it upgraded. */
function isDrawn(part: Element): boolean {
  if (part.closest('.ion-page-invisible')) return false;
  const toolkit = [part, ...part.querySelectorAll('*')].filter((el) =>
    el.tagName.startsWith('ION-'),
  );
  return toolkit.length > 0 && toolkit.every((el) => el.classList.contains('hydrated'));
}

function decoded(doc: Document, path: string): Promise<void> {
  const picture = doc.createElement('img');
  picture.src = path;
  // A picture that cannot be had does not hold the app back (nor a browser without decode).
  return typeof picture.decode === 'function'
    ? picture.decode().catch(() => undefined)
    : Promise.resolve();
}

/** The app's sliding background takes up the drawing's, at the same point of its course. */
function followSlidingBackground(drawing: Element, page: Element): void {
  const from = [...drawing.querySelectorAll('.animated-background')].find(
    (el) => el.getClientRects().length > 0,
  );
  const running = from?.getAnimations?.()[0]?.currentTime;
  if (running === null || running === undefined) return;
  for (const background of page.querySelectorAll('.animated-background')) {
    for (const animation of background.getAnimations()) animation.currentTime = running;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
