// npm start: builds the app against the local festival service and serves both on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';
const appDir = process.env.APP_DIR ?? 'dist-local';

const build = spawnSync('npm', ['run', 'build:local'], {
  stdio: 'inherit',
  env: { ...process.env, SERVICE_PORT: servicePort, APP_DIR: appDir },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(
  process.execPath,
  ['server/index.mjs', '--port', servicePort, '--app-dir', appDir, '--app-port', appPort],
  { stdio: 'inherit' },
);
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => service.kill(signal));
setTimeout(() => console.log(`\nOpen the festival guide at http://127.0.0.1:${appPort}/ (a phone-sized window works best)\n`), 500);
