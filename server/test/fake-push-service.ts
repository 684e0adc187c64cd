import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface FakePushService {
  url: string;
  /** The certificate the senders must trust to reach it. */
  ca: string;
  received: ReceivedPush[];
  close(): Promise<void>;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with Debian's openssl. */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A push service on HTTP/2 over TLS that answers each request with what `answer` says. */
export async function startFakePushService(answer: (push: ReceivedPush) => FakeAnswer): Promise<FakePushService> {
  const { key, cert } = selfSignedCertificate();
  const received: ReceivedPush[] = [];
  const server: Http2SecureServer = createSecureServer({ key, cert });
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      const push = { path: String(headers[':path']), headers, body };
      received.push(push);
      const reply = answer(push);
      stream.respond({ ':status': reply.status, 'content-type': 'application/json', ...reply.headers });
      stream.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    received,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The senders keep their connections open; they would hold the server up.
        for (const session of sessions) session.destroy();
      }),
  };
}
