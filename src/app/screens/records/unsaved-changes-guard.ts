import type { CanDeactivateFn } from '@angular/router';
// Types only: the route table loads with the app, the forms' code with their screens.
import type { UnsavedChanges } from './unsaved-changes';

/** A screen whose form asks before its changes are dropped. */
export interface KeepsUnsavedChanges {
  readonly unsavedChanges?: UnsavedChanges;
}

/** Every move away from a form screen, whatever starts it, first asks the form. */
export const askBeforeDroppingChanges: CanDeactivateFn<KeepsUnsavedChanges> = (screen) =>
  screen?.unsavedChanges ? screen.unsavedChanges.mayLeave() : true;
