import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize } from '@ionic/core/components';

/**
 * The screen toolkit's set-up at start: its look and settings. Its navigation
 * stack and the services of its dialogs come with the screens past the login
 * (`screen-stack.ts`), and a screen or dialog that needs a modal or popover
 * provides its controller when it loads, so their code stays out of the first screen.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The toolkit hides elements it has not set up yet; in this build every element sets itself up.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
  ]);
}
