import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Makes the data folder (if need be) readable by the server's user alone: 0700. */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * Makes a file (empty if new) readable by the server's user alone: 0600. SQLite gives its -wal and
 * -shm files the mode of the database file, so they follow.
 */
export function securePrivateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
