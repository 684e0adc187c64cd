import cluster, { type Worker } from 'node:cluster';
import { exposition, processSnapshots, type MetricsSnapshot } from './metrics.js';

/** A worker asks the primary for the whole server's metrics, and the primary asks each worker for its own. */
const ASK_ALL = 'orlenda:metrics?';
const ALL = 'orlenda:metrics';
const ASK_OWN = 'orlenda:own-metrics?';
const OWN = 'orlenda:own-metrics';

/** How long the primary waits for a worker's metrics; one that is late is left out of that answer. */
const WORKER_ANSWER_MS = 2_000;

type Message =
  | { type: typeof ASK_ALL; id: number }
  | { type: typeof ALL; id: number; text: string }
  | { type: typeof ASK_OWN; id: number }
  | { type: typeof OWN; id: number; snapshots: MetricsSnapshot[] };

const isMessage = (message: unknown, type: Message['type']): boolean =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

let nextId = 0;

/** The metrics of this process alone (one process, no workers). */
export async function ownMetrics(): Promise<string> {
  return exposition(await processSnapshots());
}

/**
 * A worker's side: it answers the primary's requests for its own values, and a scrape that reaches
 * it asks the primary for the sum over every process. Returns how a scrape is answered.
 */
export function workerMetrics(): () => Promise<string> {
  process.on('message', (message: unknown) => {
    if (!isMessage(message, ASK_OWN)) return;
    const { id } = message as { id: number };
    void processSnapshots().then((snapshots) => process.send?.({ type: OWN, id, snapshots } satisfies Message));
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const answered = (message: unknown) => {
        if (!isMessage(message, ALL) || (message as { id: number }).id !== id) return;
        clearTimeout(late);
        process.off('message', answered);
        resolve((message as { text: string }).text);
      };
      const late = setTimeout(() => {
        process.off('message', answered);
        reject(new Error('the primary process did not answer with the metrics'));
      }, WORKER_ANSWER_MS * 2);
      process.on('message', answered);
      process.send?.({ type: ASK_ALL, id } satisfies Message);
    });
}

/**
 * The primary's side: a worker's scrape is answered with the primary's own values (the SQLite
 * writer, the reminders) and every worker's, summed by prom-client's aggregator.
 */
export function serveClusterMetrics(): void {
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message, ASK_ALL)) return;
    const { id } = message as { id: number };
    void gatherAll().then(
      (text) => worker.isConnected() && worker.send({ type: ALL, id, text } satisfies Message),
      () => undefined,
    );
  });
}

async function gatherAll(): Promise<string> {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && w.isConnected());
  const answers = await Promise.all([processSnapshots(), ...workers.map(ownSnapshotsOf)]);
  return exposition(answers.flat());
}

function ownSnapshotsOf(worker: Worker): Promise<MetricsSnapshot[]> {
  return new Promise((resolve) => {
    const id = nextId++;
    const answered = (message: unknown) => {
      if (!isMessage(message, OWN) || (message as { id: number }).id !== id) return;
      done((message as { snapshots: MetricsSnapshot[] }).snapshots);
    };
    const done = (snapshots: MetricsSnapshot[]) => {
      clearTimeout(late);
      worker.off('message', answered);
      worker.off('exit', gone);
      resolve(snapshots);
    };
    const gone = () => done([]);
    const late = setTimeout(gone, WORKER_ANSWER_MS);
    worker.on('message', answered);
    worker.once('exit', gone);
    worker.send({ type: ASK_OWN, id } satisfies Message);
  });
}
