// Durability check of the companion service (not a test, and no timing): the service is
// killed with SIGKILL in the middle of photo uploads and of form submissions, started
// again on the same database file, and the file is then checked against what must be in it:
// SQLite's integrity check; every acknowledged submission stored exactly once with its
// fourteen fields; for each case and kind, the newest acknowledged photo or one sent after
// it (a photo replaces the stored one of its case and kind, and a write can be committed
// just before the kill took its answer away), byte for byte; nothing stored that was never
// sent; no case verified without a submission.
//
//   npx tsx bench/service_durability_bench.ts [--rounds 12]

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { PHOTO_KINDS } from '../service/src/photo_kinds';
import { SUBMISSION_FIELDS } from '../service/src/submission_fields';
import { jpegOfLength, tinyJpegBase64 } from '../test/pictures';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '12' } } });
const ROUNDS = Number(values.rounds);
const MAIN = resolve(__dirname, '../service/src/main.ts');
const PHOTO_BYTES = 6 * 1024 * 1024;
const PHOTO_CASES = ['P153771', 'P204512'];
// The field of a submission that carries its own token, so that each one can be found.
const TOKEN_FIELD = 'id_proof_links';

/** A photo's bytes, different for every round and request, so the stored one can be told apart. */
function photoBytes(round: number, index: number): Buffer {
  // A whole JPEG, told apart from the others by a line in its entropy-coded data.
  const bytes = jpegOfLength(PHOTO_BYTES);
  bytes.write(`round ${round} photo ${index};`, Buffer.from(tinyJpegBase64, 'base64').length, 'latin1');
  return bytes;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const FORM: [string, string][] = [
  ['case_id', '3771'],
  ['address_check_id', '57001'],
  ['applicant', 'Aarav Kulkarni'],
  ['phoneno', '[{"phone_number":"9876543210"}]'],
  ['dob', '1990-04-12'],
  ['father_name', 'Suresh Kulkarni'],
  ['address_detail', '[{"address_data":"Karve Road, Pune","duration_data":"3 years"}]'],
  ['vstatus', '1'],
  ['date_added', '2025-01-15'],
  ['reference_detail', '[]'],
  [TOKEN_FIELD, 'NA'],
  ['id_proof_geolocaton', '{"selfieGeotag":"73.8078 18.5075"}'],
  ['portalno', '15'],
  ['other', '["Owned"]'],
];

interface Running {
  child: ChildProcess;
  port: number;
}

function startServiceProcess(db: string): Promise<Running> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--db', db, '--web', '/nonexistent'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolvePromise({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before listening: ${out}`)));
  });
}

function kill(running: Running): Promise<void> {
  return new Promise((resolvePromise) => {
    running.child.removeAllListeners('exit');
    running.child.once('exit', () => resolvePromise());
    running.child.kill('SIGKILL');
  });
}

function multipart(pairs: readonly [string, string][], boundary: string): Buffer {
  const body = pairs
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  return Buffer.from(`${body}--${boundary}--\r\n`);
}

/**
 * Posts on a raw socket, in 64 KiB writes, and resolves with whether the service answered
 * 200 before the connection went away (a kill ends it either way).
 */
function post(port: number, path: string, body: Buffer, boundary: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect(port, '127.0.0.1');
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    let answer = '';
    socket.on('connect', () => {
      socket.write(head);
      let offset = 0;
      const pump = () => {
        while (offset < body.length) {
          const chunk = body.subarray(offset, offset + 64 * 1024);
          offset += chunk.length;
          if (!socket.write(chunk)) return socket.once('drain', pump);
        }
        return undefined;
      };
      pump();
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolvePromise(/^HTTP\/1\.1 200 /.test(answer)));
  });
}

/** One photo sent: which round, and its bytes' digest. */
interface SentPhoto {
  round: number;
  digest: string;
  acknowledged: boolean;
}

/** What was sent, keyed by what the store keeps one of ("P153771 selfie_photo_tag"). */
const sentPhotos = new Map<string, SentPhoto[]>();
/** Every submission sent, by its token, and whether its 200 came back. */
const sentSubmissions = new Map<string, boolean>();

interface Check {
  integrity: string;
  photos: number;
  submissions: number;
  /** Submissions without their fourteen fields. */
  badSubmissions: number;
  /** Acknowledged submissions not stored, or stored more than once, or stored but never sent. */
  wrongSubmissions: string[];
  /** Photos whose length is not their recorded one. */
  badPhotos: number;
  /** (case, kind) pairs holding no photo, or another than the newest acknowledged or one sent after it. */
  wrongPhotos: string[];
  verifiedWithout: number;
}

function photoKey(reference: string, kind: string): string {
  return `${reference} ${kind}`;
}

function check(db: string): Check {
  const database = new Database(db, { readonly: true });
  try {
    const count = (sql: string) => (database.prepare(sql).get() as { n: number }).n;

    const tokens = database.prepare(`SELECT value FROM submission_fields WHERE name = ?`).all(TOKEN_FIELD) as {
      value: string;
    }[];
    const storedTimes = new Map<string, number>();
    for (const { value } of tokens) storedTimes.set(value, (storedTimes.get(value) ?? 0) + 1);
    const wrongSubmissions: string[] = [];
    for (const [token, acknowledged] of sentSubmissions) {
      const times = storedTimes.get(token) ?? 0;
      if (times > 1) wrongSubmissions.push(`${token} stored ${times} times`);
      else if (acknowledged && times === 0) wrongSubmissions.push(`${token} acknowledged but missing`);
    }
    for (const token of storedTimes.keys()) {
      if (!sentSubmissions.has(token)) wrongSubmissions.push(`${token} stored but never sent`);
    }

    const stored = new Map<string, string>();
    const rows = database
      .prepare(`SELECT c.upload_id AS reference, p.kind, p.bytes FROM photos p JOIN cases c ON c.id = p.case_ref`)
      .iterate() as IterableIterator<{ reference: string; kind: string; bytes: Buffer }>;
    for (const row of rows) stored.set(photoKey(row.reference, row.kind), sha256(row.bytes));
    const wrongPhotos: string[] = [];
    for (const key of new Set([...sentPhotos.keys(), ...stored.keys()])) {
      const sent = sentPhotos.get(key) ?? [];
      const newestAcknowledged = Math.max(0, ...sent.filter((p) => p.acknowledged).map((p) => p.round));
      const digest = stored.get(key);
      const storedPhoto = sent.find((p) => p.digest === digest);
      if (digest === undefined) {
        if (newestAcknowledged > 0) wrongPhotos.push(`${key}: none stored, round ${newestAcknowledged}'s acknowledged`);
      } else if (storedPhoto === undefined) wrongPhotos.push(`${key}: bytes that were never sent`);
      else if (storedPhoto.round < newestAcknowledged) {
        wrongPhotos.push(`${key}: round ${storedPhoto.round}'s, not round ${newestAcknowledged}'s acknowledged`);
      }
    }

    return {
      integrity: (database.pragma('integrity_check') as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .join('; '),
      photos: count('SELECT COUNT(*) AS n FROM photos'),
      submissions: count('SELECT COUNT(*) AS n FROM submissions'),
      badSubmissions: count(
        `SELECT COUNT(*) AS n FROM submissions s
         WHERE (SELECT COUNT(*) FROM submission_fields f WHERE f.submission_id = s.id) <> ${SUBMISSION_FIELDS.length}`,
      ),
      wrongSubmissions,
      badPhotos: count('SELECT COUNT(*) AS n FROM photos WHERE length(bytes) <> byte_length'),
      wrongPhotos,
      verifiedWithout: count(
        `SELECT COUNT(*) AS n FROM cases c WHERE c.verified_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM submissions s WHERE s.case_ref = c.id)`,
      ),
    };
  } finally {
    database.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-durability-'));
  const db = join(dir, 'service.db');
  let failures = 0;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const running = await startServiceProcess(db);
      const during = round % 2 === 0 ? 'submissions' : 'uploads';
      const requests: Promise<boolean>[] = [];
      const settle: ((acknowledged: boolean) => void)[] = [];
      // Many requests at once, so that the kill lands while some are being read and some written.
      const count = during === 'submissions' ? 24 : PHOTO_KINDS.length;
      for (let i = 0; i < count; i++) {
        const boundary = `b${round}x${i}`;
        if (during === 'submissions') {
          const token = `round ${round} form ${i}`;
          const form = FORM.map(([name, value]): [string, string] => [name, name === TOKEN_FIELD ? token : value]);
          sentSubmissions.set(token, false);
          settle.push((acknowledged) => sentSubmissions.set(token, acknowledged));
          requests.push(post(running.port, '/webapi/InsertSql/savedata', multipart(form, boundary), boundary));
        } else {
          // One photo of each kind per round, so that no two in a round replace each other; the
          // case moves between rounds, and each (case, kind) is sent again in later rounds.
          const reference = PHOTO_CASES[(Math.floor(round / 2) + i) % PHOTO_CASES.length];
          const kind = PHOTO_KINDS[(i + round) % PHOTO_KINDS.length].tag;
          const bytes = photoBytes(round, i);
          const sent: SentPhoto = { round, digest: sha256(bytes), acknowledged: false };
          const key = photoKey(reference, kind);
          sentPhotos.set(key, [...(sentPhotos.get(key) ?? []), sent]);
          settle.push((acknowledged) => (sent.acknowledged = acknowledged));
          const pairs: [string, string][] = [
            ['case_id', reference],
            ['type', kind],
            ['image_base64_string', bytes.toString('base64')],
          ];
          requests.push(post(running.port, '/webapi/InsertSql/saveImageData', multipart(pairs, boundary), boundary));
        }
      }
      // Kill after a spread of delays, so that some kills land mid-body and some amid the writes.
      const delay = during === 'submissions' ? 5 + ((round * 37) % 120) : 50 + ((round * 311) % 1500);
      await new Promise((r) => setTimeout(r, delay));
      await kill(running);
      const answers = await Promise.all(requests);
      answers.forEach((acknowledged, i) => settle[i](acknowledged));
      const acknowledged = answers.filter(Boolean).length;

      // Started again on the same file, it must open it and answer.
      const again = await startServiceProcess(db);
      const lookup = await fetch(`http://127.0.0.1:${again.port}/webapi/api/android/P153771`);
      await kill(again);

      const found = check(db);
      const ok =
        found.integrity === 'ok' &&
        lookup.status === 200 &&
        found.badSubmissions === 0 &&
        found.wrongSubmissions.length === 0 &&
        found.badPhotos === 0 &&
        found.wrongPhotos.length === 0 &&
        found.verifiedWithout === 0;
      if (!ok) failures++;
      const mustHold = [...sentPhotos.values()].filter((sent) => sent.some((p) => p.acknowledged)).length;
      console.log(
        `round ${String(round).padStart(2)} killed during ${during.padEnd(11)}: ${acknowledged} of ${count} acknowledged; ` +
          `integrity ${found.integrity}; ${found.submissions} submissions (${found.badSubmissions} incomplete, ` +
          `${found.wrongSubmissions.length} wrong), ${found.photos} photos for ${mustHold} acknowledged ` +
          `(case, kind) pairs (${found.badPhotos} damaged, ${found.wrongPhotos.length} wrong); ` +
          `restart answered ${lookup.status}${ok ? '' : '  <-- FAILED'}`,
      );
      for (const wrong of [...found.wrongSubmissions, ...found.wrongPhotos]) console.log(`    ${wrong}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    failures === 0
      ? `${ROUNDS} kills: every acknowledged write kept (the newest photo of each case and kind), nothing stored twice or half-written, integrity ok`
      : `${failures} of ${ROUNDS} rounds FAILED`,
  );
  process.exitCode = failures === 0 ? 0 : 1;
}

void main();
