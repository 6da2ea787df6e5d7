// Every test file runs in at least one jest project. The projects' file lists are built from
// the `@presets` line at the top of each app test (see jest.config.js); a typo there, or a new
// folder the lists do not reach, would leave a file that no project runs and no run reports.
// This asks jest itself what each project would run and compares it with the files on disk.
//
//   node scripts/check_test_projects.mjs
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { projects } = require(join(root, 'jest.config.js'));

const onDisk = ['src', 'service', join('test', 'node')]
  .flatMap((dir) => readdirSync(join(root, dir), { recursive: true }).map((file) => join(dir, file)))
  .filter((file) => /\.test\.tsx?$/.test(file) && !file.includes('node_modules'))
  .sort();

const covered = new Map();
for (const { displayName } of projects) {
  const listed = execFileSync('npx', ['jest', '--listTests', '--selectProjects', displayName], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .split('\n')
    .filter((line) => line.startsWith('/'))
    .map((file) => relative(root, file));
  console.log(`${displayName}: ${listed.length} files`);
  for (const file of listed) covered.set(file, [...(covered.get(file) ?? []), displayName]);
}

const unrun = onDisk.filter((file) => !covered.has(file));
const strangers = [...covered.keys()].filter((file) => !onDisk.includes(file));
for (const file of unrun) console.error(`no project runs ${file}`);
for (const file of strangers) console.error(`a project runs ${file}, which is not a test file of the app`);
if (unrun.length > 0 || strangers.length > 0) process.exit(1);
console.log(`all ${onDisk.length} test files run in at least one project`);
