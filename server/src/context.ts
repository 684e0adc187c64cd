import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Clock } from './platform/clock.js';

/** What every module of the server is built from; tests build it with their own clock and folder. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
}
