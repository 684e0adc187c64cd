// A throw-away PostgreSQL server in a fresh folder, for the server tests and the benchmarks.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresBinaries() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  } catch {
    // no pg_config on PATH
  }
  return null;
}

/** Starts PostgreSQL in a fresh folder; as root it runs as the postgres user, which initdb needs. */
export async function startPostgres() {
  const bin = postgresBinaries();
  if (!bin) {
    console.error(
      'PostgreSQL server programs not found (pg_config --bindir): install postgresql to run the server tests.',
    );
    process.exit(1);
  }
  const root = mkdtempSync(join(tmpdir(), 'orlenda-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const commandOf = (program, programArgs) =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...programArgs]]
      : [join(bin, program), programArgs];
  const run = (program, programArgs) => {
    const [command, commandArgs] = commandOf(program, programArgs);
    execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(root, id('-u'), id('-g'));
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const startArgs = [
    '-l',
    join(root, 'log'),
    '-o',
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-w',
    'start',
  ];
  run('pg_ctl', ['-D', data, ...startArgs]);
  /** pg_ctl in the background: the caller's event loop runs meanwhile. */
  const control = (programArgs) => {
    const [command, commandArgs] = commandOf('pg_ctl', ['-D', data, ...programArgs]);
    return new Promise((resolve, reject) =>
      execFile(command, commandArgs, (error) => (error ? reject(error) : resolve())),
    );
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** The server's main process: its children are forked from it and share its processor affinity. */
    pid: Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    /**
     * Restarts the server as an operator would, its sessions ended at once (none is waited for);
     * settles once it takes connections again. The caller's event loop runs meanwhile.
     */
    restart: () => control(['-l', join(root, 'log'), '-m', 'fast', '-w', 'restart']),
    /** Stops the server (sessions ended at once) until `start()`. */
    halt: () => control(['-m', 'fast', '-w', 'stop']),
    start: () => control(startArgs),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
