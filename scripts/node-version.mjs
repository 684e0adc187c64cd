// Whether this Node.js is one the dependencies support (the root package.json's `engines`). Kept by
// hand rather than with a version library: it runs before the dependencies are installed, and only
// needs the `^x.y.z` and `>=x.y.z` alternatives that `engines` uses.
import { readFileSync } from 'node:fs';

const parts = (version) => version.replace(/^v/, '').split('.').map(Number);

/** Whether `version` (such as 20.19.1) lies in `range` (such as "^20.19.0 || >=24"). */
export function satisfies(version, range) {
  const [major, minor = 0, patch = 0] = parts(version);
  const atLeast = ([a, b = 0, c = 0]) => (major !== a ? major > a : minor !== b ? minor > b : patch >= c);
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!match) return false;
    const lowest = parts(match[2]);
    return atLeast(lowest) && (match[1] === '>=' || major === lowest[0]);
  });
}

/** The one line to say when this Node.js is not supported, or null. */
export function unsupportedNodeLine(version = process.versions.node) {
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  if (satisfies(version, engines.node)) return null;
  return `Warning: Orlenda needs Node.js ${engines.node}; this is ${version}: install a supported version if anything fails.`;
}
