/** The number of the section that is open after tapping the title bar of section n; 0 when all are closed. */
export function toggledSection(openSection: number, tapped: number): number {
  return openSection === tapped ? 0 : tapped;
}

export interface ControlState {
  readonly invalid: boolean;
  readonly touched: boolean;
}

/**
 * Whether a section's title bar shows the warning colour: never while the
 * whole form is valid, otherwise when one of its fields is invalid and touched.
 */
export function isSectionInvalid(formValid: boolean, controls: readonly ControlState[]): boolean {
  return !formValid && controls.some((control) => control.invalid && control.touched);
}
