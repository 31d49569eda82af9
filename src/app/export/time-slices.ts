/** How long a long piece of work may hold the screen before it lets it draw and answer a tap. */
const SLICE_MS = 40;

/**
 * Handles the items one after the other in slices of about 40 ms, letting the
 * browser run between two slices, so that an export of thousands of rows
 * never freezes the screen for long. The items may also arrive as they are
 * read (an async iterable), a page of rows at a time.
 */
export async function eachInSlices<T>(
  items: Iterable<T> | AsyncIterable<T>,
  handle: (item: T) => void,
): Promise<void> {
  let sliceStart = performance.now();
  for await (const item of items) {
    handle(item);
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}

/** Resolves in a task of its own, so that the work before and after it are two tasks. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
