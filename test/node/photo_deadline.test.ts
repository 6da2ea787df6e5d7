// A photo's deadline against a real server on loopback that takes the body in slowly: the
// deadline grows with the photo, so a slow but moving link brings it in, and a link that
// stops altogether is still cut. The numbers are scaled down so a test takes a second or two.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiBase } from '../../src/api/api';
import { apiProblemOf } from '../../src/api/api_problem';
import { setTraceSink } from '../../src/core/logger';
import { photoUploadDeadlineMs, type RequestTimeouts } from '../../src/globals/settings';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
const open = new Set<IncomingMessage>();
const timers = new Set<ReturnType<typeof setInterval>>();

beforeAll(async () => {
  server = createServer((request, response) => {
    open.add(request);
    request.on('close', () => open.delete(request));
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterEach(() => {
  for (const timer of timers) clearInterval(timer);
  timers.clear();
  for (const request of open) request.socket.destroy();
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let restoreTrace: () => void;

beforeEach(() => {
  Api.sharedClient = null;
  restoreTrace = setTraceSink(() => undefined);
});

afterEach(() => restoreTrace());

/** Reads the body `bytesPerSecond` at a time, in tenths of a second, then answers 200. */
function readingAt(bytesPerSecond: number): Handler {
  return (request, response) => {
    const step = Math.max(1, Math.round(bytesPerSecond / 10));
    let ended = false;
    request.pause();
    request.on('end', () => {
      ended = true;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"status":"stored"}');
    });
    const timer = setInterval(() => {
      if (ended) return clearInterval(timer);
      // read(n) waits for n bytes; what is left at the end comes with a plain read().
      if (request.read(step) === null) request.read();
    }, 100);
    timers.add(timer);
  };
}

/** Takes the request and reads nothing of it, ever: a link that has stopped. */
const stalled: Handler = (request) => {
  request.pause();
};

// A 40 KB photo at 40 KB/s: a second on a link that moves. The deadline's base alone (300 ms)
// is far shorter, as the old fixed 120 s was for a 1.66 MB photo at 64 kbit/s.
const photo = 'A'.repeat(40_000);
const timeouts: RequestTimeouts = {
  caseLookupMs: 300,
  photoUploadMs: 300,
  photoUploadFloorBytesPerSecond: 20_000,
  formSubmissionMs: 300,
};

describe("a photo's deadline on a slow link", () => {
  it('grows with the size: the base, and the body at the floor rate', () => {
    expect(photoUploadDeadlineMs(timeouts, 0)).toBe(300);
    expect(photoUploadDeadlineMs(timeouts, 40_000)).toBe(2300);
    // The real figures: a 1.66 MB photo may take 60 s + 415 s, about twice what 64 kbit/s needs.
    expect(
      photoUploadDeadlineMs({ ...timeouts, photoUploadMs: 60_000, photoUploadFloorBytesPerSecond: 4000 }, 1_660_000),
    ).toBe(475_000);
  });

  it('brings in a photo that takes far longer than the base on a link that keeps moving', async () => {
    handler = readingAt(40_000);
    const started = Date.now();
    const answer = await new ApiBase(base, timeouts).uplaodImage('P153771', 'pancard_photo_tag', photo);
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThan(timeouts.photoUploadMs);
  }, 10_000);

  it('still cuts a link that stops altogether, as a timeout that goes again', async () => {
    handler = stalled;
    const started = Date.now();
    const failure: unknown = await new ApiBase(base, timeouts).uplaodImage('P153771', 'pancard_photo_tag', photo).then(
      () => null,
      (error: unknown) => error,
    );
    const took = Date.now() - started;
    expect(failure).not.toBeNull();
    expect(apiProblemOf(failure, Date.now()).kind).toBe('timeout');
    expect(took).toBeGreaterThanOrEqual(photoUploadDeadlineMs(timeouts, photo.length) - 50);
    expect(took).toBeLessThan(photoUploadDeadlineMs(timeouts, photo.length) + 2000);
  }, 10_000);
});
