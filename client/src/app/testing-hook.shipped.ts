import type { EnvironmentProviders } from '@angular/core';

/** The shipped build's stand-in for testing-hook.ts (see angular.json): no door for the journeys. */
export function provideTestingHook(): EnvironmentProviders[] {
  return [];
}
