export type SaveOutcome = 'saved' | 'failed' | 'busy';

/**
 * Lets a form's save run one store operation at a time. While one runs, a
 * second press is refused, so a double tap never stores two rows. A success
 * keeps the form blocked (the screen moves on); a failure frees it again so
 * the user can retry with everything typed still in place.
 */
export class SaveOnce {
  private running = false;

  /** @param showBusy told true when a save starts and false when it may be pressed again */
  constructor(private readonly showBusy: (busy: boolean) => void = () => {}) {}

  get busy(): boolean {
    return this.running;
  }

  async run(store: () => Promise<boolean>): Promise<SaveOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    this.showBusy(true);
    let stored = false;
    try {
      stored = await store();
    } catch {
      stored = false;
    }
    if (!stored) {
      this.running = false;
      this.showBusy(false);
      return 'failed';
    }
    return 'saved';
  }
}

/** Shown when the store refused a save; the form keeps what was typed. */
export const SAVE_FAILED_MESSAGE = 'Could not save. Please try again.';

/**
 * The SAVE of a record form: the store operation runs once; when the store
 * refuses, the user is told and the form keeps what was typed; once stored,
 * the screen moves on. A press while a save runs does nothing.
 */
export async function saveThenMove(
  save: SaveOnce,
  store: () => Promise<boolean>,
  alert: (message: string) => Promise<void>,
  moveOn: () => Promise<unknown>,
): Promise<void> {
  const outcome = await save.run(store);
  if (outcome === 'failed') await alert(SAVE_FAILED_MESSAGE);
  if (outcome === 'saved') await moveOn();
}
