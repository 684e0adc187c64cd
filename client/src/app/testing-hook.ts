import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AuthService } from '../services/auth.service';

/** What browser journeys may reach in a development build. */
export interface TestingHook {
  auth: AuthService;
}

declare global {
  interface Window {
    orlendaTesting?: TestingHook;
  }
}

/**
 * Development builds only: hands the journeys in the browser the app's own `AuthService`, so they
 * can sign in and out the way the screens do. Shipped builds have no such door: their build puts
 * testing-hook.shipped.ts in this file's place.
 */
export function provideTestingHook(): EnvironmentProviders[] {
  return [
    provideAppInitializer(() => void (window.orlendaTesting = { auth: inject(AuthService) })),
  ];
}
