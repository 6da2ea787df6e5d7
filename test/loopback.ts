// One plain HTTP server on loopback for answers the companion service never gives: each test
// sets its handler, and every request it saw is kept with its body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface LoopbackServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  handler: (request: SeenRequest, response: ServerResponse) => void;
  close(): Promise<void>;
}

/** A plain HTTP server on loopback; each test sets `handler`. */
export async function loopbackServer(): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const state: LoopbackServer = {
    url: '',
    seen,
    handler: (_request, response) => {
      response.statusCode = 500;
      response.end();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: SeenRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      state.handler(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (state as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}

/** Answers with `status`, `body` and, when given, a reason phrase of its own. */
export function answerWith(status: number, body: string, type = 'application/json; charset=utf-8') {
  return (_request: SeenRequest, response: ServerResponse) => {
    response.statusCode = status;
    response.setHeader('content-type', type);
    response.end(body);
  };
}

/** The text fields of a multipart body, in the order they were sent. */
export function multipartFields(request: SeenRequest): [string, string][] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const parts = request.body.toString('utf8').split(`--${boundary}`).slice(1, -1);
  return parts.map((part) => {
    const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
  });
}
