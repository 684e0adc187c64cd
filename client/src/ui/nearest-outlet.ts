import { inject, type Provider } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { ShellRouterOutlet } from './ionic-shell';

/**
 * Ionic's back button and nested outlets look for their outlet under @ionic/angular/standalone's
 * class, while the root outlet is the shell's own (ionic-shell.ts). In the `providers` of a
 * component that holds them, this hands them the nearest outlet of either kind.
 */
export function provideNearestOutlet(): Provider {
  return {
    provide: IonRouterOutlet,
    useFactory: () =>
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ??
      inject(ShellRouterOutlet, { optional: true }),
  };
}
