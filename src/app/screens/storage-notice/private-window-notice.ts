import { Injectable, signal } from '@angular/core';

const SEEN_KEY = 'private-window-notice-seen';

/**
 * Whether the private-window notice has been seen in this window: it is said
 * once, and stays away until the window closes (which ends the data too).
 */
@Injectable({ providedIn: 'root' })
export class PrivateWindowNotice {
  private readonly seenHere = signal(readSeen());
  readonly wasSeen = this.seenHere.asReadonly();

  seen(): void {
    this.seenHere.set(true);
    try {
      sessionStorage.setItem(SEEN_KEY, 'yes');
    } catch {
      // Without session storage it is said again only after a reload.
    }
  }
}

function readSeen(): boolean {
  try {
    return sessionStorage.getItem(SEEN_KEY) === 'yes';
  } catch {
    return false;
  }
}
