import type { Socket } from 'node:net';

// Our own framing: one JSON value per line is all the writer's socket carries, and a parsing
// stream per connection would cost more per message than splitting the chunk here.

/**
 * Calls `receive` with each JSON value that arrives on `socket`, one per line. A line that is not
 * JSON ends the connection: the peer no longer speaks this channel.
 */
export function readJsonLines(socket: Socket, receive: (value: unknown) => void): void {
  let partial = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    let start = 0;
    for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
      const line = partial + chunk.slice(start, end);
      partial = '';
      start = end + 1;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        socket.destroy();
        return;
      }
      receive(value);
    }
    partial += chunk.slice(start);
  });
}

/** Sends `value` as one line; the lines written in one turn of the event loop leave in one write. */
export function writeJsonLine(socket: Socket, value: unknown): void {
  if (!socket.writableCorked) {
    socket.cork();
    process.nextTick(() => socket.uncork());
  }
  socket.write(`${JSON.stringify(value)}\n`);
}
