/**
 * Lets every promise chain that is already under way run to its end (store reads, faked back-end
 * answers), without waiting on any clock.
 */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
