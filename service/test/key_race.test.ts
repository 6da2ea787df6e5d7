// Two services on one database file (two processes, or two connections in one) may each be
// sent the same keyed request: the app retries on one while the first try still runs on the
// other. Whichever stores it first wins; the other answers as a repeat of it (or refuses a
// reuse of its key with 422), and nothing is stored twice.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServiceStore } from '../src/store';
import { checkSubmission } from '../src/submission_fields';
import { formOf, photoPairs, submissionPairs, type Pairs } from './harness';
import { jpegOfLength } from '../../test/pictures';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'key-race-'));
  path = join(dir, 'service.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const key = '6f1c2a9e-3b7d-4c55-9e0a-1d2b3c4d5e6f';

describe('two connections on one file, each having found no key', () => {
  const fields = submissionPairs().map(([name, value]) => ({ name, value }));
  const checked = checkSubmission(fields);
  if (!checked.ok) throw new Error(checked.message);
  const answer = ({ submissionId }: { submissionId: number }) => ({ status: 'stored', submission_id: submissionId });

  it.each<[string, string]>([
    ['the same request', 'f'],
    ['another request under the key', 'g'],
  ])('%s: the later write stores nothing and gives back the earlier one', (_what, laterFingerprint) => {
    const first = new ServiceStore(path);
    const second = new ServiceStore(path);
    try {
      const now = Date.now();
      const receivedAt = new Date(now).toISOString();
      expect([first.rememberedRequest(key, now), second.rememberedRequest(key, now)]).toEqual([undefined, undefined]);
      const form = (store: ServiceStore) => ({
        caseRow: store.caseByIds('3771', '15')!,
        fields,
        parsed: checked.parsed,
        receivedAt,
      });

      const won = second.saveSubmission(form(second), { key, route: 'savedata', fingerprint: 'f', answer });
      const lost = first.saveSubmission(form(first), { key, route: 'savedata', fingerprint: laterFingerprint, answer });

      expect(won).toEqual({ saved: { submissionId: 1 } });
      expect(lost).toEqual({
        earlier: {
          key,
          route: 'savedata',
          fingerprint: 'f',
          status: 200,
          answer: '{"status":"stored","submission_id":1}',
        },
      });
      expect(first.submissions().map(({ id }) => id)).toEqual([1]);
    } finally {
      first.close();
      second.close();
    }
  });
});

describe('two service processes on one file', () => {
  let children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children) child.disconnect();
    children = [];
  });

  function startProcess(): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = fork(join(__dirname, 'service_process.ts'), [path], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
      child.once('message', (message: { url: string }) => resolve(message.url));
      child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before listening`)));
    });
  }

  async function post(url: string, route: string, pairs: Pairs, idempotencyKey: string) {
    const response = await fetch(`${url}webapi/InsertSql/${route}`, {
      method: 'POST',
      body: formOf(pairs),
      headers: { 'idempotency-key': idempotencyKey },
    });
    return { status: response.status, body: await response.text() };
  }

  it('the same keyed request sent to both at once: one answer, given by both, stored once', async () => {
    // The bootstrap of the file (schema, demo cases) is done once, before either process opens it.
    new ServiceStore(path).close();
    const [one, two] = await Promise.all([startProcess(), startProcess()]);
    // A photo large enough that reading and checking it leaves each process a while between
    // looking for its key and storing it.
    const photo = jpegOfLength(1024 * 1024).toString('base64');
    const tags = ['adhaar_photo_tag', 'pancard_photo_tag', 'homeplate_photo_tag', 'building_photo_tag'];
    const answers = await Promise.all(
      tags.flatMap((type, i) => {
        const pairs = photoPairs({ type, image_base64_string: photo });
        return [post(one, 'saveImageData', pairs, `photo-${i}`), post(two, 'saveImageData', pairs, `photo-${i}`)];
      }),
    );
    const forms = await Promise.all(
      [0, 1, 2, 3].flatMap((i) => {
        const pairs = submissionPairs({ id_proof_links: `form ${i}` });
        return [post(one, 'savedata', pairs, `form-${i}`), post(two, 'savedata', pairs, `form-${i}`)];
      }),
    );

    for (const pair of [answers, forms]) {
      expect(pair.map(({ status }) => status)).toEqual(pair.map(() => 200));
      for (let i = 0; i < pair.length; i += 2) expect(pair[i + 1].body).toBe(pair[i].body);
    }
    const store = new ServiceStore(path);
    try {
      expect(
        store
          .photos()
          .map(({ kind }) => kind)
          .sort(),
      ).toEqual([...tags].sort());
      expect(
        store
          .submissions()
          .map(({ fields }) => fields[10].value)
          .sort(),
      ).toEqual(['form 0', 'form 1', 'form 2', 'form 3']);
      expect(store.photos().map(({ id }) => id)).toContain(JSON.parse(answers[0].body).photo_id);
    } finally {
      store.close();
    }
  });
});
