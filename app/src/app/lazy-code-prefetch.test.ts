// The prefetch after the first screen: once, when the page is idle.
import { settle } from '../platform/testing/settle';
import { LazyCodePrefetch } from './lazy-code-prefetch';
import { Navigation } from './navigation/navigation';
import { TABS_SHELL } from './navigation/tabs-shell';

describe('LazyCodePrefetch', () => {
  it('fetches the tab shell once, only after the page was idle, however often asked', async () => {
    const resolve = vi.fn(async () => class {});
    const prefetch = new LazyCodePrefetch({ resolve } as unknown as Navigation);

    prefetch.afterFirstScreen();
    prefetch.afterFirstScreen();
    expect(resolve).not.toHaveBeenCalled();
    await settle();

    expect(resolve).toHaveBeenCalledExactlyOnceWith(TABS_SHELL);
  });
});
