import { describe, expect, it } from 'vitest';
import { LoadingService, type BusyOverlay } from './loading-service';

/**
 * Overlays that come on screen only when the test lets them, so the test can
 * interleave requests with the toolkit's own pace.
 */
function slowOverlays() {
  const onScreen = new Set<BusyOverlay>();
  const waiting: (() => void)[] = [];
  let created = 0;
  const factory = {
    async create(): Promise<BusyOverlay> {
      created++;
      const overlay: BusyOverlay = {
        present: () =>
          new Promise<void>((resolve) =>
            waiting.push(() => {
              onScreen.add(overlay);
              resolve();
            }),
          ),
        dismiss: async () => onScreen.delete(overlay),
        remove: () => void onScreen.delete(overlay),
      };
      return overlay;
    },
  };
  return {
    factory,
    onScreen,
    created: () => created,
    /** Lets every overlay that is being shown arrive on screen. */
    async settle() {
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        while (waiting.length) waiting.shift()!();
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('LoadingService', () => {
  it.each([
    { steps: ['present', 'present', 'settle', 'dismiss'], created: 1, left: 0 },
    { steps: ['dismiss'], created: 0, left: 0 },
    { steps: ['present', 'dismiss', 'settle'], created: 1, left: 0 },
    { steps: ['present', 'settle'], created: 1, left: 1 },
    {
      steps: ['present', 'settle', 'dismiss', 'dismiss', 'present', 'settle'],
      created: 2,
      left: 1,
    },
    // A dismiss and a new request while the first indicator is still on its way:
    // the first must not stay behind the second.
    { steps: ['present', 'dismiss', 'present', 'settle'], created: 2, left: 1 },
    { steps: ['present', 'dismiss', 'present', 'dismiss', 'settle'], created: 2, left: 0 },
  ])('$steps leaves $left indicator(s) on screen', async ({ steps, created, left }) => {
    const overlays = slowOverlays();
    const loading = new LoadingService(overlays.factory);
    for (const step of steps) {
      if (step === 'present') loading.present();
      else if (step === 'dismiss') loading.dismiss();
      else await overlays.settle();
    }
    await overlays.settle();
    expect(overlays.created()).toBe(created);
    expect(overlays.onScreen.size).toBe(left);
    expect(loading.loading).toBe(left === 1);
  });

  it('ends with the flag down when the toolkit cannot build the indicator', async () => {
    const loading = new LoadingService({ create: () => Promise.reject(new Error('no overlay')) });
    loading.present();
    await new Promise((resolve) => setTimeout(resolve, 0));
    loading.dismiss();
    expect(loading.loading).toBe(false);
  });
});
