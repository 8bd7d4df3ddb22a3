// Run before every npm script (the pre-scripts in package.json): stops a script that would run on
// an older Node than the project's, naming the missing binary and the fix. Plain code that any
// Node since 14 reads, so that it can say so instead of failing somewhere later.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const required = Number.parseInt(readFileSync(path.join(root, '.nvmrc'), 'utf8'), 10);
const running = Number.parseInt(process.versions.node, 10);

if (running < required) {
  const binary = path.join('node_modules', 'node', 'bin', 'node');
  const why = existsSync(path.join(root, binary))
    ? `${binary} is there, but npm did not put node_modules/.bin first on PATH`
    : `${binary} is missing: the \`node\` package's install script, which fetches it, did not run (npm ci --ignore-scripts, or an install-script policy that refused it)`;
  console.error(
    [
      `This project's scripts run on Node ${required}, but this one was started on Node ${process.version} (${process.execPath}).`,
      `The pinned Node ${required} comes with the \`node\` development dependency; ${why}.`,
      'Fix: run `npm rebuild node` (it runs that install script; package.json\'s allowScripts approves it),',
      `or install Node ${required} yourself (\`nvm install\` reads .nvmrc) and run the script again.`,
    ].join('\n'),
  );
  process.exit(1);
}
