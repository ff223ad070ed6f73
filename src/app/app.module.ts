import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideFacilities } from '../platform/provide-facilities';
import { provideIonic } from './provide-ionic';
import { motionConfig, prefersReducedMotion } from './reduced-motion';
import { ScreenFocus } from './screen-focus';
import { SelectPopovers } from './select-popovers';
import { transitionConfig } from './transitions';

/**
 * What the app is made of. Screens, filters and the help pop-over are standalone and name their own
 * imports; services are root singletons; the platform facilities are chosen here once.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The phone's back button reaches Ionic's handlers also in the simulated device; a browser never fires it.
    provideIonic({
      swipeBackEnabled: false,
      useSetInputAPI: true,
      hardwareBackButton: true,
      ...transitionConfig,
      ...motionConfig(prefersReducedMotion()),
    }),
    provideAppInitializer(() => inject(ScreenFocus).start()),
    provideAppInitializer(() => inject(SelectPopovers).start()),
    ...provideFacilities(),
  ],
};
