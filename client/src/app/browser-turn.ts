import type { CanActivateFn } from '@angular/router';

/**
 * Resolves in a later turn of the browser's event loop: start-up work split at these points runs
 * as several short tasks, so that the page keeps answering input and painting in between.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}

/** Runs each step in a turn of its own, one after the other, and resolves in the turn after. */
export async function inTurns(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTurn();
    step();
  }
  await nextTurn();
}

/**
 * For the launch screens: the screen is drawn in a turn after its navigation is worked out, both
 * being start-up work.
 */
export const drawnInATurnOfItsOwn: CanActivateFn = () => nextTurn().then(() => true);
