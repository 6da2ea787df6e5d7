// The verification form's rebuild cost, under jest-expo's React Native renderer:
//
//   npm run bench -- form_rebuild
//
// The figures come from bench/form_rebuild.bench.tsx; this file only starts jest on it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
const result = spawnSync(
  process.execPath,
  [
    jest,
    '--config',
    join(here, 'jest.config.js'),
    '--runTestsByPath',
    join(here, 'form_rebuild.bench.tsx'),
    '--silent=false',
  ],
  { stdio: 'inherit', cwd: join(here, '..') },
);
process.exit(result.status ?? 1);
