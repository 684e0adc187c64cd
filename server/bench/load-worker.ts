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
  const connection = async () => {
    for (;;) {
      const now = performance.now();
      if (now >= end) return;
      let headers = job.baseHeaders;
      if (job.headers) {
        const h = job.headers[next++];
        if (!h) {
          ranOutOfHeaders = true;
          return;
        }
        headers = { ...job.baseHeaders, ...h };
      }
      const sent = performance.now();
      const status = await once(headers).catch(() => 0);
      const done = performance.now();
      result.sent++;
      if (sent < measureFrom || done > end) continue;
      result.requests++;
      if (status !== 200) result.failures++;
      result.latenciesMs.push(done - sent);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
  result.elapsedMs = Math.min(performance.now(), end) - measureFrom;
  result.ranOutOfHeaders = ranOutOfHeaders;
  result.encodings = [...encodings];
  result.bodyBytes = bodyBytes;
  agent.destroy();
  return result;
}

run().then((result) => parentPort?.postMessage(result));
