import { Component } from '@angular/core';
import type { Route, Routes } from '@angular/router';
import { of } from 'rxjs';
import type { AuthService } from '../services/auth.service';
import { routes } from '../app/app.routes';
import { tabsRoutes } from '../app/tabs/tabs.routes';

@Component({ selector: 'app-stub-screen', template: '' })
class StubScreen {}

/**
 * The app's route table with the same paths, guards and redirects, but every screen replaced by an
 * empty one, so that route tests exercise the table itself without loading the screens.
 */
export function stubbedRoutes(): Routes {
  return stub(routes);
}

function stub(table: Routes): Routes {
  return table.map((route): Route => {
    const { loadComponent, loadChildren, component, children, ...rest } = route;
    const shown = loadComponent || component ? { component: StubScreen } : {};
    const inner = loadChildren ? tabsRoutes : children;
    return { ...rest, ...shown, ...(inner ? { children: stub(inner) } : {}) };
  });
}

/** An authentication service whose state is already known. */
export function signedInAs(
  signedIn: boolean,
): Pick<AuthService, 'isAuthenticated' | 'signInState'> {
  const user = signedIn ? { uid: 'u1', email: 'ada@example.com', emailVerified: true } : null;
  return { isAuthenticated: () => signedIn, signInState: () => of(user) };
}
