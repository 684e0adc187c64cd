import { APP_FIRST_SEGMENTS } from '@orlenda/protocol';
import { routes } from './app.routes';

describe('app addresses and the server', () => {
  // The server answers only these first segments with the app: a screen outside them would be
  // served as not found, a segment the app dropped would still be answered with the app.
  it('the route table has a screen under each of the protocol’s first segments, and no other', () => {
    const firstSegments = routes.map((route) => route.path).filter((path) => path && path !== '**');
    expect([...firstSegments].sort()).toEqual([...APP_FIRST_SEGMENTS].sort());
  });
});
