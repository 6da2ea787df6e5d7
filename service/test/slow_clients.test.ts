// A client that sends its request a byte at a time must not keep its connection forever.
// The limits are made short here; the test waits for the service to hang up, however long
// the machine takes to get there, and says nothing about how soon.

import { connect } from 'node:net';

import type { RunningService } from '../src/service';
import { startTestService } from './harness';

let service: RunningService;
beforeEach(async () => {
  service = await startTestService({
    timeouts: { requestMs: 1_000, headersMs: 1_000, idleMs: 5_000, checkEveryMs: 50 },
  });
});
afterEach(() => service.close());

/** Writes `head`, then `drip` one byte every 20 ms until the service closes the connection. */
function dripUntilClosed(head: string, drip: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1', () => socket.write(head));
    let sent = 0;
    const timer = setInterval(() => {
      if (!socket.writable) return;
      socket.write(drip[sent % drip.length]);
      sent++;
    }, 20);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    socket.on('timeout', () => reject(new Error('unexpected socket timeout')));
  });
}

describe('slow clients are cut off', () => {
  test.each([
    ['a photo upload', '/webapi/InsertSql/saveImageData'],
    ['a form', '/webapi/InsertSql/savedata'],
  ])('%s whose body comes a byte at a time', async (_what, path) => {
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="case_id"\r\n\r\n';
    const answer = await dripUntilClosed(head, 'P153771');
    // Usually 408, or nothing; on a busy machine the cut may land before the headers are read.
    expect(answer).not.toMatch(/^HTTP\/1\.1 [23]/);
    expect(service.store.photos()).toEqual([]);
    expect(service.store.submissions()).toEqual([]);
  });

  test('headers that come a byte at a time', async () => {
    const answer = await dripUntilClosed(
      `GET /webapi/api/android/P153771 HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n`,
      'X-Slow: yes\r\n',
    );
    expect(answer).not.toContain('"case_id"');
  });
});
