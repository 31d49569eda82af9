import { Injectable, signal } from '@angular/core';
import type { TrialFilter } from '../../assessment/trials/trial-filters';

/**
 * The filter of the Trial Results screen. It outlives the screen for the rest
 * of the session, so that Export Data writes the trial results as last
 * filtered on screen; it is not stored.
 */
@Injectable({ providedIn: 'root' })
export class TrialFilterState {
  private readonly current = signal<TrialFilter>({});
  readonly filter = this.current.asReadonly();

  set(filter: TrialFilter): void {
    this.current.set(filter);
  }
}
