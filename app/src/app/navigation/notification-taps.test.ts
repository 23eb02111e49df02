// A tapped notification's item opens its screen over Home, once someone is signed in, and an
// item that is not there (or of no kind the app opens) leaves Home as it is.
import { BooksPage } from '../../pages/books/books';
import { CanalPage } from '../../pages/canal/canal';
import { HomeTab } from './home-tab';
import { Navigation } from './navigation';
import { screenLoaders } from './screen-loaders';
import {
  makeHome,
  notificationTaps,
  settle,
  signedInMember,
} from '../../pages/home/member-screens.fixture';

const channel = { kind: 'canales', id: 'c1', title: 'Tributación' };
const book = { kind: 'libros', id: 'b1', title: 'Revista Tributaria' };

/** The taps of one run, its item screens loaded already, so that a settle is enough. */
async function tapsOf(m: Awaited<ReturnType<typeof member>>, homeTab = new HomeTab()) {
  const navigation = new Navigation(screenLoaders);
  await Promise.all([navigation.resolve('CanalPage'), navigation.resolve('BooksPage')]);
  return notificationTaps(m, navigation, homeTab);
}

async function member() {
  const m = await signedInMember();
  await m.fakes.docs.set('canales', 'c1', { channel_name: 'Tributación' });
  await m.fakes.docs.set('libros', 'b1', { book_name: 'Revista Tributaria', book_kind: 'revista' });
  return m;
}

/** What Home's navigator shows above Home after the tap. */
const above = (nav: ReturnType<typeof makeHome>['nav']) =>
  nav.stack.map((s) => [s.component, s.params]);

describe('a tapped notification, signed in', () => {
  it.each([
    ['a channel: its videos', { item: channel }, [[CanalPage, { channel: 'Tributación' }]]],
    ['a shelf item: its detail', { item: book }, [[BooksPage, { book: 'Revista Tributaria' }]]],
    [
      'an item as Android sends it (JSON text)',
      { item: JSON.stringify(channel) },
      [[CanalPage, { channel: 'Tributación' }]],
    ],
    ['no item: Home', { id: 'n1', topic: 'clienteQuelmo' }, []],
    ['a deleted item: Home', { item: { ...channel, title: 'Borrado' } }, []],
    ['an item of another kind: Home', { item: { ...channel, kind: 'videos' } }, []],
    ['data that is not an item: Home', { item: '{roto' }, []],
  ])('%s', async (_case, data, screens) => {
    const m = await member();
    const taps = await tapsOf(m);
    taps.firstScreenChosen(true);
    const { nav } = makeHome(m, taps);
    m.fakes.push.tap(data);
    await settle();
    expect(above(nav)).toEqual(screens);
  });

  it('brings the Home tab to the front before it opens the item there', async () => {
    const m = await member();
    const homeTab = new HomeTab();
    const taps = await tapsOf(m, homeTab);
    taps.firstScreenChosen(true);
    const { nav } = makeHome(m, taps);
    const screensWhenShown: number[] = [];
    homeTab.attach(async () => void screensWhenShown.push(nav.stack.length));
    m.fakes.push.tap({ item: book });
    await settle();
    expect([screensWhenShown, nav.stack.length]).toEqual([[0], 1]);
  });

  it('that started the app opens its item once Home shows, and only once', async () => {
    const m = await member();
    const taps = await tapsOf(m);
    m.fakes.push.tap({ item: channel });
    taps.firstScreenChosen(true);
    const { nav } = makeHome(m, taps);
    await settle();
    expect(above(nav)).toEqual([[CanalPage, { channel: 'Tributación' }]]);
    const second = makeHome(m, taps);
    await settle();
    expect(second.nav.stack).toEqual([]);
  });
});

describe('a tapped notification, signed out', () => {
  it('that started the app leaves the sign-in screen alone, and nothing opens after it', async () => {
    const m = await member();
    const taps = await tapsOf(m);
    m.fakes.push.tap({ item: channel });
    taps.firstScreenChosen(false);
    const { nav } = makeHome(m, taps);
    await settle();
    expect(nav.stack).toEqual([]);
  });

  it('after signing out opens nothing, then or at the next sign-in', async () => {
    const m = await member();
    const taps = await tapsOf(m);
    taps.firstScreenChosen(true);
    const home = makeHome(m, taps);
    home.page.ngOnDestroy();
    await m.fakes.auth.signOut();
    m.fakes.push.tap({ item: channel });
    const next = makeHome(m, taps);
    await settle();
    expect([home.nav.stack, next.nav.stack]).toEqual([[], []]);
  });
});
