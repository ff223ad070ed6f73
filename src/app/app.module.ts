import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideFacilities } from '../platform/provide-facilities';
import { makeScrollsInstant } from './instant-scrolls';
import { prefersReducedMotion } from '../lib/reduced-motion';
import { provideIonic } from './provide-ionic';
import { motionConfig } from './reduced-motion';
import { ScreenFocus } from './screen-focus';
import { SelectPopovers } from './select-popovers';
import { transitionConfig } from './transitions';

/**
 * What the app is made of. Screens, filters and the help pop-over are standalone and name their own
 * imports; services are root singletons; the platform facilities are chosen here once.
 */
const reduceMotion = prefersReducedMotion();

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
      ...motionConfig(reduceMotion),
    }),
    provideAppInitializer(() => {
      if (reduceMotion) makeScrollsInstant();
    }),
    provideAppInitializer(() => inject(ScreenFocus).start()),
    provideAppInitializer(() => inject(SelectPopovers).start()),
    ...provideFacilities(),
  ],
};
