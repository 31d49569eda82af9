import type { BusyIndicator } from '../busy-indicator';

/** One busy indicator overlay as the screen toolkit gives it. */
export interface BusyOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an overlay that was never shown out of the page. */
  remove(): void;
}

export interface BusyOverlayFactory {
  create(): Promise<BusyOverlay>;
}

/**
 * The one busy indicator of the app, behind a single flag: a second present()
 * shows no second indicator and the first dismiss() takes it away.
 *
 * present(); present(); dismiss() -> one indicator shown, none left.
 */
export class LoadingService implements BusyIndicator {
  private isLoading = false;
  /** Counts requests, so an indicator still being built knows when it is no longer wanted. */
  private request = 0;
  private onScreen: BusyOverlay | null = null;

  constructor(private readonly overlays: BusyOverlayFactory) {}

  get loading(): boolean {
    return this.isLoading;
  }

  present(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    void this.show(++this.request);
  }

  dismiss(): void {
    if (!this.isLoading) return;
    this.isLoading = false;
    const overlay = this.onScreen;
    this.onScreen = null;
    if (overlay) void overlay.dismiss().catch(() => false);
  }

  private async show(request: number): Promise<void> {
    try {
      const overlay = await this.overlays.create();
      // Already unwanted while it was being built: never flash it on screen.
      if (!this.isLoading || request !== this.request) {
        overlay.remove();
        return;
      }
      await overlay.present();
      // A dismiss() that came while the indicator was being built, or a newer
      // request that has its own indicator, means this one must go at once.
      if (!this.isLoading || request !== this.request) {
        await overlay.dismiss();
        return;
      }
      this.onScreen = overlay;
    } catch {
      // The toolkit could not build or show the overlay: nothing to tell anyone.
    }
  }
}
