import type * as IORedis from 'ioredis';
import { Availability } from './availability.js';
import { loadPackage } from './load-package.js';

/** The connection to Redis, with whether it answers as its commands last found it. */
export interface RedisConnection {
  client: IORedis.Redis;
  availability: Availability;
  /** Ends the connection: politely when Redis answers, at once when it does not. */
  close(): Promise<void>;
}

/** Pause between two attempts to connect again; short, so an outage ends for us soon after it does. */
const reconnectDelayMs = (attempt: number) => Math.min(attempt * 50, 500);

/**
 * A Redis client that never holds a request up for longer than `timeoutMs`. Every command has that
 * deadline (a stalled Redis keeps its connection open and answers nothing); while the client waits
 * to connect again (Redis gone), commands fail at once. Either way the command fails with a 503
 * `busy` with Retry-After, rather than a 500, and `availability` logs the outage once and its end
 * once. Redis's own error replies (a bad command) are left as they are.
 */
export function openRedis(
  url: string,
  timeoutMs: number,
  /** The failure of a command while Redis is away (the 503). */
  away: () => Error,
): RedisConnection {
  const ioredis = loadPackage<typeof IORedis>('ioredis');
  const client = new ioredis.Redis(url, {
    enableAutoPipelining: true,
    maxRetriesPerRequest: 2,
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(timeoutMs, 1000),
    retryStrategy: reconnectDelayMs,
  });
  const availability = new Availability('Redis');
  // The client reports each failed attempt to connect; the outage is told once, by availability.
  client.on('error', (error: Error) => availability.failed(error));
  const unavailable = (cause: unknown) => Object.assign(away(), { cause });

  // Each command, pipelined or not, passes here: its failure is made the 503, its answer ends the outage.
  const send = client.sendCommand.bind(client);
  client.sendCommand = (command: IORedis.Command, stream?: Parameters<IORedis.Redis['sendCommand']>[1]) => {
    const reject = command.reject.bind(command);
    command.reject = (error: Error) => {
      if (error instanceof ioredis.ReplyError) return reject(error);
      availability.failed(error);
      reject(unavailable(error));
    };
    if (client.status === 'reconnecting') {
      command.reject(new Error('Redis is not connected'));
      return command.promise;
    }
    const answer = send(command, stream);
    command.promise.then(
      () => availability.succeeded(),
      () => undefined,
    );
    return answer;
  };

  return {
    client,
    availability,
    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
