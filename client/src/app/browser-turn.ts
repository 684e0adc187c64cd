/**
 * Resolves in a later turn of the browser's event loop: start-up work split at these points runs
 * as several short tasks, so that the page keeps answering input and painting in between.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}
