export interface TestPostgres {
  url: string;
  pid: number;
  stop(): void;
}

export function startPostgres(): Promise<TestPostgres>;
