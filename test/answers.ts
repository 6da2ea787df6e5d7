// Answers the companion service never gives but a real network does: captive portals,
// proxies, broken connections, stalls and redirects. Each is a handler for a loopback server.
import type { ServerResponse } from 'node:http';

import { answerWith, type LoopbackServer, type SeenRequest } from './loopback';

type Handler = LoopbackServer['handler'];

/** The requests' deadline in the suites that use `slow`: short, so a stall costs little. */
export const answerDeadlineMs = 600;
export const shortTimeouts = {
  caseLookupMs: answerDeadlineMs,
  ...fixedPhotoDeadline(answerDeadlineMs),
  formSubmissionMs: answerDeadlineMs,
};

/** A photo deadline that does not grow with the photo: `ms` whatever its size. */
export function fixedPhotoDeadline(ms: number): { photoUploadMs: number; photoUploadFloorBytesPerSecond: number } {
  return { photoUploadMs: ms, photoUploadFloorBytesPerSecond: Number.POSITIVE_INFINITY };
}

const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

/** Ends the answers still waiting to be given late; call after each test. */
export function dropLateAnswers(): void {
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
}

export const redirectTo =
  (where: (request: SeenRequest) => string, status = 302): Handler =>
  (request, response) => {
    response.writeHead(status, { location: where(request) });
    response.end();
  };

/** The head and part of a longer body, then the connection drops. */
export const resetMidBody =
  (status: number, part: string): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', 'content-length': String(part.length + 50_000) });
    response.write(part);
    setImmediate(() => response.socket?.destroy());
  };

export const resetBeforeHead: Handler = (_request, response) => response.socket?.destroy();

/** A complete answer, but long after every deadline. */
export const slow =
  (status: number, body: string): Handler =>
  (request, response: ServerResponse) => {
    const timer = setTimeout(() => answerWith(status, body)(request, response), answerDeadlineMs * 5);
    pendingTimers.add(timer);
  };

/** A 1 MiB traceback, as a failing service's error page may be. */
export const bigFailureText = `Traceback (most recent call last):\n${'  File "app.py", line 12, in handler\n'.repeat(30_000)}`;
export const bigFailure = answerWith(500, bigFailureText.slice(0, 1024 * 1024), 'text/plain');

export const captivePortal = answerWith(200, '<html><body><h1>Sign in to the Wi-Fi</h1></body></html>', 'text/html');

// The Node 20 fetch and the one in tests both give up after 20 redirects.
export const redirectLoop = redirectTo((request) => request.url);
export const redirectSameOrigin = redirectTo(() => '/elsewhere/page');
