/** The one busy indicator of the app, as the store sees it. */
export interface BusyIndicator {
  present(): void;
  dismiss(): void;
}

export const noBusyIndicator: BusyIndicator = { present: () => undefined, dismiss: () => undefined };
