import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One thread of the load generator: keep-alive connections, each sending one request after another. */

export interface LoadJob {
  port: number;
  path: string;
  connections: number;
  warmUpMs: number;
  durationMs: number;
  /** Sent with every request (the app's Accept-Encoding). */
  baseHeaders: Record<string, string>;
  /** Headers for each request, used once each; none sends the same headers every time. */
  headers: Array<Record<string, string>> | null;
  /** 'progress': POST a progress report of a new play with a fresh report id each time. */
  body?: 'progress';
  /**
   * Requests a second on a fixed schedule (an app's steady calls) instead of each connection's
   * requests back to back; each latency counts from the request's scheduled time, so a stalled
   * server shows in full rather than merely slowing the sender.
   */
  ratePerSecond?: number;
}

export interface LoadResult {
  requests: number;
  /** Every answered request, those of the warm-up and those ending after the run included. */
  sent: number;
  failures: number;
  latenciesMs: number[];
  elapsedMs: number;
  ranOutOfHeaders: boolean;
  /** Content-Encoding of the answers (`identity` when none), and the bytes of the last body. */
  encodings: string[];
  bodyBytes: number;
}

const job = workerData as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });

const progressBody = () =>
  JSON.stringify({
    progress: {
      duration: 600,
      singleId: 'silent-practice',
      ticker: 60,
      time: 60,
      reportId: randomUUID(),
      playId: randomUUID(),
    },
  });

const encodings = new Set<string>();
let bodyBytes = 0;

function once(headers: Record<string, string>): Promise<number> {
  const body = job.body === 'progress' ? progressBody() : null;
  const method = body === null ? 'GET' : 'POST';
  const allHeaders = body === null ? headers : { ...headers, 'content-type': 'application/json' };
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: job.port, path: job.path, method, agent, headers: allHeaders },
      (res) => {
        encodings.add(res.headers['content-encoding'] ?? 'identity');
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          bodyBytes = bytes;
          resolve(res.statusCode ?? 0);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function run(): Promise<LoadResult> {
  let next = 0;
  let ranOutOfHeaders = false;
  const result: LoadResult = {
    requests: 0,
    sent: 0,
    failures: 0,
    latenciesMs: [],
    elapsedMs: 0,
    ranOutOfHeaders: false,
    encodings: [],
    bodyBytes: 0,
  };
  const start = performance.now();
  const measureFrom = start + job.warmUpMs;
  const end = measureFrom + job.durationMs;
  /** The next request's headers; null once the signed ones are used up. */
  const nextHeaders = () => {
    if (!job.headers) return job.baseHeaders;
    const h = job.headers[next++];
    if (h) return { ...job.baseHeaders, ...h };
    ranOutOfHeaders = true;
    return null;
  };
  const record = (status: number, latencyMs: number) => {
    result.requests++;
    if (status !== 200) result.failures++;
    result.latenciesMs.push(latencyMs);
  };
  const connection = async () => {
    for (;;) {
      if (performance.now() >= end) return;
      const headers = nextHeaders();
      if (!headers) return;
      const sent = performance.now();
      const status = await once(headers).catch(() => 0);
      const done = performance.now();
      result.sent++;
      if (sent < measureFrom || done > end) continue;
      record(status, done - sent);
    }
  };
  const paced = async (ratePerSecond: number) => {
    const sent: Array<Promise<void>> = [];
    for (let i = 0; ; i++) {
      const due = start + (i * 1000) / ratePerSecond;
      if (due >= end) break;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const headers = nextHeaders();
      if (!headers) break;
      const answered = once(headers)
        .catch(() => 0)
        .then((status) => (result.sent++, status));
      // Answers still on their way at the end count too: those are the stalled ones.
      if (due >= measureFrom) sent.push(answered.then((status) => record(status, performance.now() - due)));
    }
    await Promise.all(sent);
  };
  if (job.ratePerSecond) await paced(job.ratePerSecond);
  else await Promise.all(Array.from({ length: job.connections }, connection));
  result.elapsedMs = job.ratePerSecond ? job.durationMs : Math.min(performance.now(), end) - measureFrom;
  result.ranOutOfHeaders = ranOutOfHeaders;
  result.encodings = [...encodings];
  result.bodyBytes = bodyBytes;
  agent.destroy();
  return result;
}

run().then((result) => parentPort?.postMessage(result));
