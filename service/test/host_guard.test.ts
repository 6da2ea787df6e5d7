// Requests are made with node:http and raw sockets because fetch sets the Host header
// itself; a rebinding page's requests differ from the app's only in that header.

import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hostnameOf, isLoopbackHostHeader } from '../src/host_guard';
import type { RunningService } from '../src/service';
import { photoPairs, postForm, startTestService } from './harness';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** host: the Host header to send; null sends none. */
function send(
  port: number,
  method: string,
  path: string,
  host: string | null,
  headers = {},
  address = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: address,
        port,
        method,
        path,
        setHost: false,
        headers: host === null ? headers : { ...headers, host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An HTTP/1.0 request, which may lawfully come without any Host header. */
function sendHttp10(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(`GET ${path} HTTP/1.0\r\n\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('the hostname of a Host header', () => {
  test.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['LocalHost:80', 'localhost'],
    ['localhost', 'localhost'],
    ['[::1]:8080', '[::1]'],
    ['[::1]', '[::1]'],
    ['attacker.example:8080', 'attacker.example'],
    ['127.0.0.1:', '127.0.0.1'],
  ])('%j names %j', (header, hostname) => {
    expect(hostnameOf(header)).toBe(hostname);
  });

  test.each([undefined, '::1', '::1:8080', '127.0.0.1:80:80', '[::1', '127.0.0.1:8o', '[::1]x'])(
    '%j is malformed',
    (header) => {
      expect(hostnameOf(header)).toBeUndefined();
    },
  );

  test.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['127.45.6.7', true],
    ['[::1]:8080', true],
    ['[::ffff:127.0.0.1]:8080', true],
    ['attacker.example:8080', false],
    ['localhost.attacker.example', false],
    ['127.0.0.1.nip.io', false],
    ['192.168.1.20:8080', false],
    ['10.0.2.2:8080', false],
    ['0.0.0.0:8080', false],
    ['[::]:8080', false],
    ['[fe80::1]', false],
    ['', false],
    [':8080', false],
    ['::1', false],
    [undefined, false],
  ])('%j may be answered on loopback: %s', (header, allowed) => {
    expect(isLoopbackHostHeader(header)).toBe(allowed);
    // Asked again (the verdict is kept), the answer is the same.
    expect(isLoopbackHostHeader(header)).toBe(allowed);
  });

  test('keeps its verdicts right when a flood of made-up headers drops the kept ones', () => {
    expect(isLoopbackHostHeader('attacker.example')).toBe(false);
    expect(isLoopbackHostHeader('127.0.0.1:8080')).toBe(true);
    for (let i = 0; i < 1000; i++) expect(isLoopbackHostHeader(`n${i}.attacker.example`)).toBe(false);
    expect(isLoopbackHostHeader('attacker.example')).toBe(false);
    expect(isLoopbackHostHeader('127.0.0.1:8080')).toBe(true);
  });
});

describe('a service on loopback answers only requests for a loopback name', () => {
  let service: RunningService;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'host-guard-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webDir, 'app.js'), 'void 0;');
    service = await startTestService({ webDir });
    // Something worth stealing: a stored photo.
    expect((await postForm(`${service.url}webapi/InsertSql/saveImageData`, photoPairs())).status).toBe(200);
  });
  afterAll(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const routes: [string, string, number][] = [
    ['GET', '/webapi/api/android/P153771', 200],
    ['GET', '/review', 200],
    ['GET', '/review/photos/1', 200],
    ['GET', '/about-us.php', 200],
    ['GET', '/webapi/FillForm/index/73.8/18.5', 200],
    ['GET', '/', 200],
    ['GET', '/app.js', 200],
    ['GET', '/no/such/page', 404],
    ['POST', '/webapi/InsertSql/saveImageData', 415],
    ['POST', '/webapi/InsertSql/savedata', 415],
  ];
  const foreignHosts = ['attacker.example', 'attacker.example:8080', '192.168.1.20', '10.0.2.2:8080', ''];

  test.each(foreignHosts.map((host) => [host]))('Host %j is refused with 421 on every route', async (host) => {
    for (const [method, path] of routes) {
      const answer = await send(service.port, method, path, host);
      expect([method, path, answer.status, answer.headers['content-type']]).toEqual([
        method,
        path,
        421,
        'application/json; charset=utf-8',
      ]);
      expect(JSON.parse(answer.body)).toEqual({
        error: 'Misdirected Request',
        message: expect.stringMatching(/^this service listens on loopback only and answers requests for localhost/),
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  test('a CORS preflight from a rebound page is refused too, without CORS headers', async () => {
    const answer = await send(service.port, 'OPTIONS', '/webapi/api/android/P153771', 'attacker.example:8080', {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'GET',
    });
    expect(answer.status).toBe(421);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each(['localhost', 'LOCALHOST', '127.0.0.1', '127.8.9.10', '[::1]'].map((name) => [name]))(
    'Host %s, with or without the port, is answered on every route',
    async (name) => {
      for (const host of [name, `${name}:${service.port}`]) {
        for (const [method, path, status] of routes) {
          expect([host, method, path, (await send(service.port, method, path, host)).status]).toEqual([
            host,
            method,
            path,
            status,
          ]);
        }
      }
    },
  );

  test('an HTTP/1.1 request without Host is refused', async () => {
    expect((await send(service.port, 'GET', '/review', null)).status).toBe(400);
  });

  test('an HTTP/1.0 request without Host is refused with 421', async () => {
    const answer = await sendHttp10(service.port, '/review');
    expect(answer).toMatch(/^HTTP\/1\.[01] 421 Misdirected Request\r\n/);
    expect(answer).toMatch(/"error":"Misdirected Request"/);
    expect(answer).not.toMatch(/P153771/);
  });
});

describe('every spelling of a loopback address for --host keeps the Host rule', () => {
  test.each(['127.1', '2130706433', '0x7f.0.0.1', '0:0:0:0:0:0:0:1', 'LOCALHOST', 'localhost'])(
    '--host %s',
    async (host) => {
      const service = await startTestService({ host });
      try {
        expect(service.access).toEqual({ mode: 'open' });
        const address = new URL(service.url).hostname.replace(/^\[|\]$/g, '');
        const ask = (hostHeader: string, path: string) =>
          send(service.port, 'GET', path, hostHeader, {}, address).then((answer) => answer.status);
        expect(await ask('attacker.example', '/webapi/api/android/P153771')).toBe(421);
        expect(await ask('attacker.example', '/review')).toBe(421);
        expect(await ask(`localhost:${service.port}`, '/webapi/api/android/P153771')).toBe(200);
      } finally {
        await service.close();
      }
    },
  );
});

describe('a service on a network address answers only the names it printed, and only with its token', () => {
  const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({
      host: '0.0.0.0',
      serviceToken: TOKEN,
      allowHosts: ['trainer.local'],
      // The machine as the banner sees it: its Wi-Fi address is printed, so answered.
      interfaces: { lo: [], wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false } as never] },
      failuresPerMinute: 1000,
    });
  });
  afterAll(() => service.close());

  const bearer = { authorization: `Bearer ${TOKEN}` };

  test.each([
    '192.168.1.20:8080',
    '192.168.1.20',
    '127.0.0.1',
    `localhost:8080`,
    '[::1]',
    'trainer.local',
    'TRAINER.local:1',
  ])(
    'Host %j, one the banner prints or --allow-host names, is answered, case routes with the token only',
    async (host) => {
      expect((await send(service.port, 'GET', '/about-us.php', host)).status).toBe(200);
      expect((await send(service.port, 'GET', '/webapi/api/android/P153771', host)).status).toBe(401);
      expect((await send(service.port, 'GET', '/webapi/api/android/P153771', host, bearer)).status).toBe(200);
      expect((await send(service.port, 'GET', '/review', host)).status).toBe(401);
      expect((await send(service.port, 'GET', `/review?token=${TOKEN}`, host)).status).toBe(401);
      expect((await send(service.port, 'GET', '/review', host, bearer)).status).toBe(200);
    },
  );

  // A rebound page's requests name the page's own host; even the right token does not open them.
  test.each(['verification.example', 'attacker.example:8080', '192.168.1.21', '10.0.2.2:8080', '0.0.0.0', ''])(
    'Host %j is refused with 421 on every route, the token notwithstanding',
    async (host) => {
      for (const [method, path] of [
        ['GET', '/webapi/api/android/P153771'],
        ['POST', '/webapi/InsertSql/saveImageData'],
        ['POST', '/webapi/InsertSql/savedata'],
        ['GET', '/review'],
        ['GET', '/review/photos/1'],
        ['GET', '/about-us.php'],
        ['GET', '/'],
        ['GET', '/no/such/page'],
      ]) {
        const answer = await send(service.port, method, path, host, bearer);
        expect([method, path, answer.status, answer.headers['content-type']]).toEqual([
          method,
          path,
          421,
          'application/json; charset=utf-8',
        ]);
        expect(JSON.parse(answer.body)).toEqual({
          error: 'Misdirected Request',
          message: expect.stringMatching(/^this service answers requests only for the addresses it printed at start/),
        });
        expect(answer.body).not.toMatch(/192\.168\.1\.20|trainer\.local/);
      }
    },
  );

  test('a request without Host is refused', async () => {
    expect((await send(service.port, 'GET', '/review', null, bearer)).status).toBe(400);
    expect(await sendHttp10(service.port, '/about-us.php')).toMatch(/^HTTP\/1\.[01] 421 Misdirected Request\r\n/);
  });
});

describe('a service on a named address', () => {
  test('answers the name it listens on and the address it resolves to', async () => {
    const service = await startTestService({ host: 'localhost', forwarded: true, allowHosts: ['tunnel.example'] });
    try {
      expect((await send(service.port, 'GET', '/about-us.php', 'tunnel.example')).status).toBe(200);
      expect((await send(service.port, 'GET', '/about-us.php', `localhost:${service.port}`)).status).toBe(200);
      expect((await send(service.port, 'GET', '/about-us.php', 'attacker.example')).status).toBe(421);
    } finally {
      await service.close();
    }
  });
});
