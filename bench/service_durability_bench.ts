// Durability check of the companion service (not a test, and no timing): the service is
// killed with SIGKILL in the middle of photo uploads and of form submissions, started
// again on the same database file, and the file is then checked: SQLite's integrity check,
// every acknowledged write present, no submission without its fourteen fields, no photo
// whose bytes differ from its recorded length, no case verified without a submission.
//
//   npx tsx bench/service_durability_bench.ts [--rounds 12]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { SUBMISSION_FIELDS } from '../service/src/submission_fields';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '12' } } });
const ROUNDS = Number(values.rounds);
const MAIN = resolve(__dirname, '../service/src/main.ts');
const PHOTO_BASE64 = Buffer.alloc(6 * 1024 * 1024, 0xab).toString('base64');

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
  ['id_proof_links', 'NA'],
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

interface Check {
  integrity: string;
  photos: number;
  submissions: number;
  badSubmissions: number;
  badPhotos: number;
  verifiedWithout: number;
}

function check(db: string): Check {
  const database = new Database(db, { readonly: true });
  try {
    const count = (sql: string) => (database.prepare(sql).get() as { n: number }).n;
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
      badPhotos: count('SELECT COUNT(*) AS n FROM photos WHERE length(bytes) <> byte_length'),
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
  let acknowledgedSubmissions = 0;
  let acknowledgedPhotos = 0;
  let failures = 0;
  const tags = ['adhaar_photo_tag', 'pancard_photo_tag', 'homeplate_photo_tag', 'building_photo_tag'];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const running = await startServiceProcess(db);
      const during = round % 2 === 0 ? 'submissions' : 'uploads';
      const requests: Promise<boolean>[] = [];
      // Many requests at once, so that the kill lands while some are being read and some written.
      const count = during === 'submissions' ? 24 : 6;
      for (let i = 0; i < count; i++) {
        if (during === 'submissions') {
          requests.push(
            post(running.port, '/webapi/InsertSql/savedata', multipart(FORM, `b${round}x${i}`), `b${round}x${i}`),
          );
        } else {
          const pairs: [string, string][] = [
            ['case_id', 'P153771'],
            ['type', tags[i % tags.length]],
            ['image_base64_string', PHOTO_BASE64],
          ];
          requests.push(
            post(running.port, '/webapi/InsertSql/saveImageData', multipart(pairs, `b${round}x${i}`), `b${round}x${i}`),
          );
        }
      }
      // Kill after a spread of delays, so that some kills land mid-body and some amid the writes.
      const delay = during === 'submissions' ? 5 + ((round * 37) % 120) : 50 + ((round * 311) % 1500);
      await new Promise((r) => setTimeout(r, delay));
      await kill(running);
      const acknowledged = (await Promise.all(requests)).filter(Boolean).length;
      if (during === 'submissions') acknowledgedSubmissions += acknowledged;
      else acknowledgedPhotos += Math.min(acknowledged, tags.length);

      // Started again on the same file, it must open it and answer.
      const again = await startServiceProcess(db);
      const lookup = await fetch(`http://127.0.0.1:${again.port}/webapi/api/android/P153771`);
      await kill(again);

      const found = check(db);
      const ok =
        found.integrity === 'ok' &&
        lookup.status === 200 &&
        found.badSubmissions === 0 &&
        found.badPhotos === 0 &&
        found.verifiedWithout === 0 &&
        found.submissions >= acknowledgedSubmissions &&
        found.photos >= Math.min(acknowledgedPhotos, tags.length);
      if (!ok) failures++;
      console.log(
        `round ${String(round).padStart(2)} killed during ${during.padEnd(11)}: ${acknowledged} of ${count} acknowledged; ` +
          `integrity ${found.integrity}; ${found.submissions} submissions (${found.badSubmissions} incomplete), ` +
          `${found.photos} photos (${found.badPhotos} damaged); restart answered ${lookup.status}${ok ? '' : '  <-- FAILED'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    failures === 0
      ? `${ROUNDS} kills: every acknowledged write kept, nothing half-written, integrity ok`
      : `${failures} of ${ROUNDS} rounds FAILED`,
  );
  process.exitCode = failures === 0 ? 0 : 1;
}

void main();
