/** The toolkit's overlays that hide the page from screen readers while they stand. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
/** What the toolkit hides: the screens' stack, or the login screen, which stands outside it. */
const PAGE_ROOTS = 'ion-router-outlet, #ion-view-container-root';
const CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * While an overlay stands, the toolkit hides the page from screen readers
 * (aria-hidden on the screens' stack or the login screen) and shows it again when the last overlay
 * closes. Two overlays that close at the same time, such as the busy indicator
 * and the message after a failed login, each still see the other and leave the
 * page hidden for good. After every close this shows the page again once no
 * overlay is left. Gives the function that stops watching.
 */
export function keepPageReadableAfterOverlays(document: Document): () => void {
  const showPageWhenNoneLeft = () =>
    // The toolkit marks the closed overlay hidden right after announcing the close.
    queueMicrotask(() => {
      const standing = [...document.querySelectorAll(OVERLAYS)].some(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      );
      if (standing) return;
      for (const page of document.querySelectorAll(PAGE_ROOTS)) page.removeAttribute('aria-hidden');
      document.body.classList.remove('backdrop-no-scroll');
    });
  for (const name of CLOSED_EVENTS) document.addEventListener(name, showPageWhenNoneLeft);
  return () => {
    for (const name of CLOSED_EVENTS) document.removeEventListener(name, showPageWhenNoneLeft);
  };
}
