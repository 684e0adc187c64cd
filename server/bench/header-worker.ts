import { parentPort, workerData } from 'node:worker_threads';
import { encrypt, newTraceId, signedPlainText } from '@orlenda/protocol/schemas';

/** Signs a batch of requests ahead of a run, as the app would sign each one: a new trace id, salt and iv. */
const { apiKey, tokens, count, timestamp } = workerData as {
  apiKey: string;
  tokens: string[];
  count: number;
  timestamp: number;
};

async function sign(): Promise<Array<Record<string, string>>> {
  const out: Array<Record<string, string>> = [];
  for (let i = 0; i < count; i++) {
    const traceId = newTraceId();
    const token = tokens[i % tokens.length]!;
    out.push({
      'ol-trace-id': traceId,
      authorization: await encrypt(signedPlainText(apiKey, timestamp, token), traceId),
    });
  }
  return out;
}

sign().then((headers) => parentPort?.postMessage(headers));
