export interface TestPostgres {
  url: string;
  pid: number;
  /** `pg_ctl restart -m fast`: settles once the server takes connections again. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, until `start()`. */
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): void;
}

export function startPostgres(): Promise<TestPostgres>;
