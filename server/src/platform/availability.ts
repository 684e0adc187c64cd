/** Where an outage and its end are told: a pino-style log (the app's, the primary's). */
export interface OutageLog {
  warn(details: object, message: string): void;
}

/**
 * Whether a dependency (the database, Redis) answers, as its callers last found it. The first
 * failure of an outage is logged, and the first success after it; the calls in between, however
 * many, say nothing more, so an outage under load is two lines in the log rather than thousands.
 * Both are warnings: a log kept at that level should not show an outage that never ends.
 */
export class Availability {
  private awaySince: number | null = null;
  private log: OutageLog | null = null;

  constructor(
    /** How the log names the dependency: "The database", "Redis". */
    readonly name: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Tells outages to `log` from now on (one log per process; the last one given wins). */
  logTo(log: OutageLog): void {
    this.log = log;
  }

  get away(): boolean {
    return this.awaySince !== null;
  }

  /** A call failed because the dependency could not be reached (not because of what it was asked). */
  failed(error: unknown): void {
    if (this.awaySince !== null) return;
    this.awaySince = this.now();
    // The reason without its stack: an outage is not a fault of ours.
    this.log?.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      `${this.name} is unavailable: requests that need it are answered 503 until it is back`,
    );
  }

  /** A call got its answer. */
  succeeded(): void {
    if (this.awaySince === null) return;
    const since = this.awaySince;
    const seconds = ((this.now() - since) / 1000).toFixed(1);
    this.awaySince = null;
    this.log?.warn({ awayMs: this.now() - since }, `${this.name} is back after ${seconds} s`);
  }
}
