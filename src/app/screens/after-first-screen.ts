import { Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/**
 * Watches for the first screen to be on the page and painted (after the first
 * navigation has ended and its screen has rendered). Called once, in an app
 * initializer.
 */
export function watchFirstScreen(): void {
  const injector = inject(Injector);
  inject(Router)
    .events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError,
      ),
      take(1),
    )
    .subscribe(() =>
      afterNextRender(() => requestAnimationFrame(() => setTimeout(markDrawn, 0)), { injector }),
    );
}

/**
 * Start-up work that the first screen does not draw waits for it, so that the
 * first screen gets the network and the processor first.
 */
export function afterFirstScreen(work: () => void): void {
  void drawn.then(work);
}

/** Resolves once the first screen is drawn and the page has loaded, at a moment the browser is idle. */
export function whenFirstScreenSettled(): Promise<void> {
  return drawn
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (document.readyState === 'complete') resolve();
          else window.addEventListener('load', () => resolve(), { once: true });
        }),
    )
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 2000 });
          else setTimeout(resolve, 0);
        }),
    );
}
