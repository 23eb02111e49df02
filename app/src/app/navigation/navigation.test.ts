import { Type } from '@angular/core';
import { TabsPage } from '../../pages/tabs/tabs';
import { FakeNav } from '../../platform/testing/fake-nav';
import { Navigation, ScreenRef } from './navigation';
import { links, ScreenLoaders, ScreenName } from './screen-links';
import { screenLoaders } from './screen-loaders';
import { TABS_SHELL } from './tabs-shell';

class ShellScreen {}
class SectionScreen {}

/** The app's loaders with SiiPage's replaced by `load`. */
function registryWith(load: () => Promise<{ screen: Type<unknown> }>): ScreenLoaders {
  return { ...screenLoaders, SiiPage: load };
}

type Load = () => Promise<{ screen: Type<unknown> }>;

/** Both kinds of lazily loaded screen: one opened by name, and a shell set by reference. */
const lazyScreens: { kind: string; open(load: Load): [Navigation, ScreenRef] }[] = [
  { kind: 'a registered name', open: (load) => [new Navigation(registryWith(load)), 'SiiPage'] },
  {
    kind: 'a lazy shell',
    open: (load) => [new Navigation(screenLoaders), { name: 'SectionShell', load }],
  },
];

describe('screen registry', () => {
  it('holds the ten screens in order, each low priority with no default history', () => {
    expect(links.map((l) => [l.name, l.segment])).toEqual([
      ['AprendePage', 'aprende'],
      ['BooksPage', 'books'],
      ['CanalPage', 'canal'],
      ['ConectatePage', 'conectate'],
      ['ContrataPage', 'contrata'],
      ['LeePage', 'lee'],
      ['LoginPage', 'login'],
      ['ResetPasswordPage', 'reset-password'],
      ['SignupPage', 'signup'],
      ['SiiPage', 'sii'],
    ]);
    expect(links.every((l) => l.priority === 'low' && l.defaultHistory.length === 0)).toBe(true);
  });

  it('has a loader for every linked screen and for no other name', () => {
    expect(Object.keys(screenLoaders).sort()).toEqual(links.map((l) => l.name));
  });

  it('loads the tab shell from its own unit', async () => {
    expect((await TABS_SHELL.load()).screen).toBe(TabsPage);
  });
});

describe('Navigation', () => {
  it.each(lazyScreens)(
    'loads $kind on its first opening only, and every push makes a new screen',
    async ({ open }) => {
      const load = vi.fn(async () => ({ screen: SectionScreen }));
      const [navigation, screen] = open(load);
      const nav = new FakeNav();
      await navigation.setRoot(nav, ShellScreen);
      expect(load).not.toHaveBeenCalled();

      await navigation.push(nav, screen);
      await navigation.pop(nav);
      await navigation.push(nav, screen);

      expect(load).toHaveBeenCalledTimes(1);
      expect(nav.operations).toEqual([
        'setRoot ShellScreen',
        'push SectionScreen',
        'pop',
        'push SectionScreen',
      ]);
      expect(nav.stack.map((s) => s.component)).toEqual([ShellScreen, SectionScreen]);
    },
  );

  it.each(lazyScreens)('retries $kind whose load failed', async ({ open }) => {
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ screen: SectionScreen });
    const [navigation, screen] = open(load);
    const nav = new FakeNav();

    await expect(navigation.setRoot(nav, screen)).rejects.toThrow('offline');
    await navigation.setRoot(nav, screen);
    expect(nav.top?.component).toBe(SectionScreen);
  });

  it('sets the root of the navigator it is given, discarding that stack only', async () => {
    const navigation = new Navigation(registryWith(async () => ({ screen: SectionScreen })));
    const tab = new FakeNav();
    const root = new FakeNav();
    navigation.attachRoot(root);
    await navigation.setRoot(root, ShellScreen);
    await navigation.setRoot(tab, ShellScreen);
    await navigation.push(tab, 'SiiPage');

    await navigation.setRoot(navigation.root, 'SiiPage');

    expect(root.stack.map((s) => s.component)).toEqual([SectionScreen]);
    expect(tab.stack).toHaveLength(2);
  });

  it('refuses an unknown name', async () => {
    const navigation = new Navigation(screenLoaders);
    await expect(navigation.push(new FakeNav(), 'NoSuchPage' as ScreenName)).rejects.toThrow(
      /NoSuchPage/,
    );
  });
});

describe('Navigation order', () => {
  it('applies operations on one navigator in call order, however long each screen takes to load', async () => {
    let finishLoad!: (m: { screen: Type<unknown> }) => void;
    const slow = new Promise<{ screen: Type<unknown> }>((resolve) => (finishLoad = resolve));
    const navigation = new Navigation(registryWith(() => slow));
    const nav = new FakeNav();

    const first = navigation.setRoot(nav, 'SiiPage');
    const second = navigation.setRoot(nav, ShellScreen);
    finishLoad({ screen: SectionScreen });
    await Promise.all([first, second]);

    expect(nav.operations).toEqual(['setRoot SectionScreen', 'setRoot ShellScreen']);
    expect(nav.top?.component).toBe(ShellScreen);
  });
});
