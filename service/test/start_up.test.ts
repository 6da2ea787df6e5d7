// The command line as a trainer runs it: a refused start ends with a message and a non-zero
// exit, and a start beyond loopback prints the token it made, which then opens the case routes.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'service', 'src', 'main.ts');

function run(args: readonly string[], env: Record<string, string | undefined>): ChildProcess {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, SERVICE_TOKEN: undefined, REVIEW_TOKEN: undefined, ...env };
  for (const name of Object.keys(childEnv)) if (childEnv[name] === undefined) delete childEnv[name];
  return spawn(process.execPath, ['--import', 'tsx', MAIN, '--db', ':memory:', '--web', 'no-such-build', ...args], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function ended(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** The banner's lines once it has printed its last one. */
function banner(child: ChildProcess): Promise<string> {
  let stdout = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (/^Review page: .*$/m.test(stdout)) resolve(stdout);
    });
    child.on('close', (code) => reject(new Error(`the service ended (${code}) before its banner: ${stdout}`)));
  });
}

test.each([
  [{ SERVICE_TOKEN: '1' }, /SERVICE_TOKEN is too short/],
  [{ REVIEW_TOKEN: 'sesame-1234' }, /SERVICE_TOKEN is too short/],
])('the environment %j stops the start with a message and exit code 2', async (env, message) => {
  const { code, stdout, stderr } = await ended(run(['--port', '0'], env));
  expect(code).toBe(2);
  expect(stderr).toMatch(message);
  expect(stdout).not.toMatch(/listening/);
});

test('beyond loopback the banner prints the token it made, which opens the case routes', async () => {
  const child = run(['--host', '0.0.0.0', '--port', '0'], {});
  try {
    const text = await banner(child);
    const token = /^Token: (\S+)$/m.exec(text)?.[1] ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(text).toMatch(/made at this start/);
    const port = /port (\d+)$/m.exec(text)?.[1];
    expect(text).toContain(`Open http://127.0.0.1:${port}/?token=${token} in a browser on this machine`);
    const lookup = `http://127.0.0.1:${port}/webapi/api/android/P153771`;
    expect((await fetch(lookup)).status).toBe(401);
    expect((await fetch(lookup, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
});

test('on loopback the banner names no token, and the case routes answer without one', async () => {
  const child = run(['--port', '0'], {});
  try {
    const text = await banner(child);
    expect(text).not.toMatch(/token/i);
    const url = /^Verification service listening on (\S+)$/m.exec(text)?.[1];
    expect((await fetch(`${url}webapi/api/android/P153771`)).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
});
