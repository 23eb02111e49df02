/**
 * The tab shell (TabsPage with Home, Profile and Signout) as a root to set: its own unit,
 * loaded when a signed-in user first reaches it, so the sign-in screen's load carries none of
 * it. The unit is imported only when loaded, so screens can name it without a circle.
 */
import { LazyScreen } from './screen-links';

export const TABS_SHELL: LazyScreen = {
  name: 'TabsPage',
  load: () => import('../../pages/tabs/tabs.module').then((m) => m.TabsPageModule),
};
