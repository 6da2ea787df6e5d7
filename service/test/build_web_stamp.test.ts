// The web build's skip logic lives in an ES module script (scripts/build_web.mjs) that jest
// cannot load in this project, so each scenario runs in a child Node process and reports back.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SCRIPT_URL = pathToFileURL(resolve(__dirname, '../../scripts/build_web.mjs')).href;

// Steps run in order on one temporary project. Each step may change the project, then
// asks buildWeb to build with a fake export that only writes index.html, and nothing after it
// (the worker and the compression have tests of their own).
const SCENARIO = `
import { mkdirSync, writeFileSync, utimesSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
const { buildWeb, stampFileFor } = await import(process.env.SCRIPT_URL);
const root = process.env.ROOT;
const put = (path, text, seconds) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
  if (seconds !== undefined) utimesSync(join(root, path), seconds, seconds);
};
put('src/app.tsx', 'one', 1000);
put('assets/logo.png', 'png', 1000);
put('index.ts', 'entry', 1000);
put('app.json', '{}', 1000);
put('package-lock.json', '{}', 1000);
let failNext = false;
const run = async ({ outDir, serviceUrl }) => {
  if (failNext) { failNext = false; throw new Error('metro failed'); }
  mkdirSync(join(root, outDir), { recursive: true });
  writeFileSync(join(root, outDir, 'index.html'), serviceUrl);
};
const steps = {
  'first build': () => {},
  'nothing changed': () => {},
  'a source touched': () => utimesSync(join(root, 'src/app.tsx'), 2000, 2000),
  'a source of the same size and time rewritten': () => put('src/app.tsx', 'two', 2000),
  'a source grew': () => put('src/app.tsx', 'three', 2000),
  'a test file changed': () => put('src/app.test.tsx', 'test', 3000),
  'a new asset': () => put('assets/icons/new.svg', '<svg/>', 3000),
  'app.json changed': () => put('app.json', '{"a":1}', 3000),
  'package-lock.json changed': () => put('package-lock.json', '{"b":1}', 3000),
  'index.ts changed': () => put('index.ts', 'entry 2', 3000),
  'a file outside the inputs changed': () => put('README.md', 'docs', 4000),
  'another service address': () => { process.env.URL = 'http://127.0.0.1:9000/'; },
  'back to the first address': () => { process.env.URL = 'http://127.0.0.1:8080/'; },
  'the build folder removed': () => rmSync(join(root, 'dist/web'), { recursive: true }),
  'the stamp removed': () => rmSync(stampFileFor(join(root, 'dist/web'))),
  'the stamp damaged': () => writeFileSync(stampFileFor(join(root, 'dist/web')), '{'),
  'a failed build': () => { put('src/app.tsx', 'four', 5000); failNext = true; },
  'after the failed build': () => {},
  'forced': () => 'force',
};
process.env.URL = 'http://127.0.0.1:8080/';
const results = [];
for (const [name, step] of Object.entries(steps)) {
  const force = step() === 'force';
  try {
    const result = await buildWeb({ rootDir: root, outDir: 'dist/web', serviceUrl: process.env.URL, run, finish: async () => {}, force, log: () => {} });
    results.push([name, result.built ? result.reason : 'skipped']);
  } catch (error) {
    results.push([name, 'failed: ' + error.message]);
  }
}
results.push(['stamp is beside the build, not in it', existsSync(join(root, 'dist/web.build-stamp.json')) && !existsSync(join(root, 'dist/web/web.build-stamp.json'))]);
console.log(JSON.stringify(results));
`;

describe('the web build is skipped only when nothing it is made from changed', () => {
  let root: string;
  let results: [string, string | boolean][];

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'web-build-'));
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', SCENARIO], {
      env: { ...process.env, ROOT: root, SCRIPT_URL },
      encoding: 'utf8',
    });
    results = JSON.parse(output);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['first build', 'no web build yet'],
    ['nothing changed', 'skipped'],
    ['a source touched', 'sources changed since the last build'],
    // Size and time are what is compared: a same-size rewrite with the old time goes unseen.
    ['a source of the same size and time rewritten', 'skipped'],
    ['a source grew', 'sources changed since the last build'],
    ['a test file changed', 'skipped'],
    ['a new asset', 'sources changed since the last build'],
    ['app.json changed', 'sources changed since the last build'],
    ['package-lock.json changed', 'sources changed since the last build'],
    ['index.ts changed', 'sources changed since the last build'],
    ['a file outside the inputs changed', 'skipped'],
    ['another service address', 'the last build was for http://127.0.0.1:8080/'],
    ['back to the first address', 'the last build was for http://127.0.0.1:9000/'],
    ['the build folder removed', 'no web build yet'],
    ['the stamp removed', 'no stamp of the last build'],
    ['the stamp damaged', 'no stamp of the last build'],
    ['a failed build', 'failed: metro failed'],
    ['after the failed build', 'no stamp of the last build'],
    ['forced', 'asked to rebuild'],
    ['stamp is beside the build, not in it', true],
  ])('%s: %s', (step, outcome) => {
    expect(results.find(([name]) => name === step)?.[1]).toBe(outcome);
  });
});
