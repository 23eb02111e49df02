/**
 * The toolkit's set-up without its router integration. `provideIonicAngular` also installs
 * the router outlet's input binding, which drags the whole Angular router into the first
 * load; this app navigates with ion-nav only.
 */
import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * The toolkit's own options and those of its Angular layer: `useSetInputAPI` makes a push's
 * `componentProps` reach the new screen as its inputs (`ComponentRef.setInput`), instead of
 * being copied onto the object past its input names.
 */
export type AppIonicConfig = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: AppIonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Without hydration, the toolkit hides elements until this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** The app's toolkit settings: Material look everywhere, navigation parameters as inputs. */
export const IONIC_CONFIG: AppIonicConfig = { mode: 'md', useSetInputAPI: true };
