import type { BusyOverlay, BusyOverlayFactory } from './loading-service';

/** How long the indicator takes to come and to go, as the toolkit's own. */
const FADE_MS = 200;

/**
 * The busy indicator drawn with plain elements in the toolkit's look (a dimmed
 * page, a light box with a turning ring): it needs no code of the toolkit, so
 * the start, which shows it while the database opens, does not wait for any.
 * To assistive technology it is a dialog named by `name` (also while it fades
 * out); while it stands, taps on the page go nowhere. Its look is in styles.scss.
 */
export function plainBusyOverlays(document: Document, name: () => string): BusyOverlayFactory {
  return {
    create: () => {
      const element = document.createElement('div');
      element.className = 'busy-indicator';
      element.setAttribute('role', 'dialog');
      element.setAttribute('aria-modal', 'true');
      element.setAttribute('aria-label', name());
      element.tabIndex = -1;
      element.innerHTML =
        '<div class="busy-indicator-backdrop"></div>' +
        '<div class="busy-indicator-box">' +
        '<svg class="busy-indicator-ring" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="26"></circle></svg>' +
        '</div>';
      let gone = false;
      const overlay: BusyOverlay = {
        present: () =>
          new Promise<void>((resolve) => {
            document.body.append(element);
            // Shown in the next frame, so that the fade-in runs.
            requestAnimationFrame(() => {
              element.classList.add('busy-indicator-shown');
              resolve();
            });
          }),
        dismiss: () =>
          new Promise<boolean>((resolve) => {
            if (gone || !element.isConnected) return resolve(false);
            gone = true;
            element.classList.remove('busy-indicator-shown');
            setTimeout(() => {
              element.remove();
              resolve(true);
            }, FADE_MS);
          }),
        remove: () => {
          gone = true;
          element.remove();
        },
      };
      return Promise.resolve(overlay);
    },
  };
}
