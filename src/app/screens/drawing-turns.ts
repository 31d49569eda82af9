/** Pieces of drawing waiting for their turn, the first first. */
const waiting: (() => void)[] = [];
let drawing = false;

/**
 * Runs each piece of drawing (a chart, the measuring of a table) in a task of
 * its own, after a frame, so that the page paints and answers taps between two
 * of them instead of freezing while a screen full of them is drawn at once.
 */
export function drawInTurn(work: () => void): void {
  waiting.push(work);
  if (drawing) return;
  drawing = true;
  const next = () => {
    const run = () =>
      setTimeout(() => {
        try {
          waiting.shift()?.();
        } finally {
          // A piece that failed does not hold up the others.
          if (waiting.length > 0) next();
          else drawing = false;
        }
      }, 0);
    // A hidden page paints no frames: it draws on plain timers instead.
    if (document.hidden) run();
    else requestAnimationFrame(run);
  };
  next();
}
