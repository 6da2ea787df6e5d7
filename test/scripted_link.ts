// A network between the app and the companion service that a test scripts: up, down (every
// connection is cut before a byte is read), or up with the answer lost (the service handles
// the request, then the connection breaks before its answer reaches the app).
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LinkState = 'up' | 'down';

export interface ScriptedLink {
  /** The address the app is given, ending with "/". */
  readonly url: string;
  state: LinkState;
  /** The next `n` requests that match reach the service, whose answers are then lost. */
  loseAnswers(n: number, matching?: (path: string) => boolean): void;
  /** While true, requests wait at the link (arrived, not yet forwarded) until `release`. */
  holding: boolean;
  /** Lets every held request go on to the service. */
  release(): void;
  /** Requests waiting at the link. */
  readonly held: number;
  /** Paths of the requests that reached the service, in order. */
  readonly delivered: string[];
  /** Idempotency-Key headers of the requests that reached the service, in order. */
  readonly keys: (string | undefined)[];
  close(): Promise<void>;
}

export async function scriptedLink(serviceUrl: string): Promise<ScriptedLink> {
  const target = new URL(serviceUrl);
  let lose = 0;
  let losing: (path: string) => boolean = () => true;
  let waiting: (() => void)[] = [];
  const link = {
    url: '',
    state: 'up' as LinkState,
    holding: false,
    release() {
      const go = waiting;
      waiting = [];
      for (const run of go) run();
    },
    get held() {
      return waiting.length;
    },
    delivered: [] as string[],
    keys: [] as (string | undefined)[],
    loseAnswers(n: number, matching: (path: string) => boolean = () => true) {
      lose = n;
      losing = matching;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server: Server = createServer((incoming: IncomingMessage, outgoing) => {
    if (link.state === 'down') {
      incoming.socket.destroy();
      return;
    }
    if (link.holding) {
      incoming.pause();
      waiting.push(() => pass(incoming, outgoing));
      return;
    }
    pass(incoming, outgoing);
  });
  function pass(incoming: IncomingMessage, outgoing: ServerResponse) {
    const path = incoming.url ?? '/';
    const key = incoming.headers['idempotency-key'];
    link.delivered.push(path);
    link.keys.push(typeof key === 'string' ? key : undefined);
    const dropAnswer = lose > 0 && losing(path);
    if (dropAnswer) lose--;
    const upstream = forward(
      { host: target.hostname, port: target.port, path, method: incoming.method, headers: incoming.headers },
      (answer) => {
        if (dropAnswer) {
          // Read the answer to its end, so the service has finished with it, then break.
          answer.resume();
          answer.on('end', () => outgoing.socket?.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(upstream);
    incoming.resume();
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return link;
}
