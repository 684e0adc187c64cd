import { connect, constants, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';

/** What a push service answered. */
export interface Http2Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request that gets no answer within this time is given up (and may be retried). */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * One long-lived HTTP/2 connection to a push service, opened on first use and again after the
 * service closed it; the push services ask for connections to be kept rather than opened per push.
 */
export class Http2Client {
  private session: ClientHttp2Session | null = null;

  constructor(
    private readonly origin: string,
    private readonly tls: SecureClientSessionOptions = {},
  ) {}

  request(method: 'POST', path: string, headers: Record<string, string>, body: string): Promise<Http2Answer> {
    const session = this.connect();
    return new Promise((resolve, reject) => {
      const stream = session.request({ ':method': method, ':path': path, ...headers });
      let status = 0;
      let answerHeaders: Http2Answer['headers'] = {};
      let text = '';
      stream.setEncoding('utf8');
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => {
        reject(new Error(`no answer from ${this.origin} within ${REQUEST_TIMEOUT_MS} ms`));
        stream.close(constants.NGHTTP2_CANCEL);
      });
      stream.on('response', (received) => {
        status = Number(received[':status']);
        answerHeaders = received;
      });
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => resolve({ status, headers: answerHeaders, body: text }));
      stream.on('error', reject);
      stream.end(body);
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private connect(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin, this.tls);
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // A failed connection fails its requests; the next push opens a new one.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // The connection never keeps the process alive on its own.
    session.unref();
    this.session = session;
    return session;
  }
}
