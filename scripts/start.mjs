// `npm start`: the whole system on this machine. Builds the app for the web when its
// sources changed since the last build, then runs the companion service, which serves
// that build at / and prints the address to open and the demo reference numbers.
//
//   npm start -- [--port 8080] [--host 127.0.0.1] [--db data/service.db] [--url http://...]
//
// --url is the address the app will call, baked into the web build; it defaults to this
// machine's loopback address for the chosen port. The web build is a release build, which
// calls nothing but https or loopback; a phone on the same network runs the app through
// Expo's development server instead (service/README.md), with --host 0.0.0.0 here.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb, DEFAULT_OUT_DIR, projectRoot } from './build_web.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: 'data/service.db' },
    url: { type: 'string' },
    'skip-build': { type: 'boolean' },
  },
});

const root = projectRoot();
const browserHost = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host;
const serviceUrl =
  values.url ?? `http://${browserHost.includes(':') ? `[${browserHost}]` : browserHost}:${values.port}/`;

if (!values['skip-build']) {
  try {
    await buildWeb({ rootDir: root, outDir: DEFAULT_OUT_DIR, serviceUrl });
  } catch (error) {
    // The service is still worth running: the review page, the lookups and the tests need it.
    console.warn(`Warning: the web app could not be built (${error.message}); starting the service without it.`);
  }
}

const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'service/src/main.ts'),
    '--port',
    values.port,
    '--host',
    values.host,
    '--db',
    values.db,
    '--web',
    join(root, DEFAULT_OUT_DIR),
  ],
  { cwd: root, stdio: 'inherit' },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
