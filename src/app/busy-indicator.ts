/** The one busy indicator of the app, as the core sees it; the screens' LoadingService draws it. */
export interface BusyIndicator {
  present(): void;
  dismiss(): void;
}

export const noBusyIndicator: BusyIndicator = {
  present: () => undefined,
  dismiss: () => undefined,
};
