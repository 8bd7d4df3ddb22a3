import type { Log } from './contract';

/** The lines written, kept for the test to read. */
export function fakeLog() {
  const logLines: string[] = [];
  const service: Log = { log: (line) => logLines.push(line) };
  return { service, logLines };
}
