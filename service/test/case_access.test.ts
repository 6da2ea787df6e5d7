// Who reaches the case routes when the service is reachable from elsewhere: on a network
// address, and on loopback that adb reverse or a tunnel forwards. Requests go over loopback
// with node:http, so that the Host header is what each row says (fetch writes its own).

import { request as httpRequest } from 'node:http';

import type { RunningService } from '../src/service';
import { formOf, photoPairs, startTestService, submissionPairs, type Pairs } from './harness';

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';

interface Asked {
  method?: 'GET' | 'POST';
  path: string;
  host?: string;
  headers?: Record<string, string>;
  form?: Pairs;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

async function ask(
  service: RunningService,
  { method = 'GET', path, host, headers = {}, form }: Asked,
): Promise<Answer> {
  const sent: Record<string, string> = { host: host ?? `127.0.0.1:${service.port}`, ...headers };
  let body: Buffer | undefined;
  if (form) {
    const encoded = new Response(formOf(form));
    body = Buffer.from(await encoded.arrayBuffer());
    sent['content-type'] = encoded.headers.get('content-type') ?? '';
    sent['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: service.port, method, path, headers: sent, setHost: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const cookieFor = (service: RunningService, token: string) => ({
  cookie: `bgv_service_token_${service.port}=${token}`,
});

/** Every route that shows or changes a case, with what it answers when let through. */
const GUARDED: readonly { name: string; asked: Asked; status: number }[] = [
  { name: 'the lookup', asked: { path: '/webapi/api/android/P153771' }, status: 200 },
  {
    name: 'a photo upload',
    asked: { method: 'POST', path: '/webapi/InsertSql/saveImageData', form: photoPairs() },
    status: 200,
  },
  {
    name: 'a form',
    asked: { method: 'POST', path: '/webapi/InsertSql/savedata', form: submissionPairs() },
    status: 200,
  },
  { name: 'the review page', asked: { path: '/review' }, status: 200 },
  { name: 'a review photo', asked: { path: '/review/photos/1' }, status: 200 },
];

type Offer = (service: RunningService) => Partial<Asked>;

/** How a request may come, and whether it gets through. */
const OFFERS: readonly [string, Offer, 'through' | 401 | 421][] = [
  ['no token', () => ({}), 401],
  ['a wrong bearer token', () => ({ headers: bearer(`${TOKEN.slice(0, -1)}x`) }), 401],
  ['the token under Basic', () => ({ headers: { authorization: `Basic ${TOKEN}` } }), 401],
  ['a wrong cookie', (s) => ({ headers: cookieFor(s, TOKEN.toLowerCase()) }), 401],
  [
    'the token in the cookie of another port',
    (s) => ({ headers: { cookie: `bgv_service_token_${s.port + 1}=${TOKEN}` } }),
    401,
  ],
  ['the token in the address', () => ({ query: `token=${TOKEN}` }) as Partial<Asked>, 401],
  ['the right bearer token', () => ({ headers: bearer(TOKEN) }), 'through'],
  ['the right cookie', (s) => ({ headers: cookieFor(s, TOKEN) }), 'through'],
  ['the right token under a foreign Host', () => ({ headers: bearer(TOKEN), host: 'attacker.example' }), 421],
];

function withOffer(service: RunningService, asked: Asked, offer: Offer): Asked {
  const { query, ...given } = offer(service) as Partial<Asked> & { query?: string };
  const path = query ? `${asked.path}${asked.path.includes('?') ? '&' : '?'}${query}` : asked.path;
  return { ...asked, ...given, path, headers: { ...asked.headers, ...given.headers } };
}

describe.each([
  ['on a network address', { host: '0.0.0.0' }],
  ['on loopback said to be forwarded', { host: '127.0.0.1', forwarded: true }],
])('%s every case route needs the token', (_where, where) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ ...where, serviceToken: TOKEN, failuresPerMinute: 10_000 });
    // A photo for the review photo's row.
    expect(
      (
        await ask(
          service,
          withOffer(service, GUARDED[1].asked, () => ({ headers: bearer(TOKEN) })),
        )
      ).status,
    ).toBe(200);
  });
  afterAll(() => service.close());

  const rows = GUARDED.flatMap((route) =>
    OFFERS.map(([offerName, offer, outcome]) => [route.name, offerName, route, offer, outcome] as const),
  );
  test.each(rows)('%s with %s', async (_route, _offer, route, offer, outcome) => {
    const answer = await ask(service, withOffer(service, route.asked, offer));
    expect(answer.status).toBe(outcome === 'through' ? route.status : outcome);
    expect(answer.headers['cache-control']).toBe('no-store');
    if (outcome === 'through') return;
    expect(JSON.parse(answer.body)).toMatchObject({
      error: outcome === 401 ? 'Unauthorized' : 'Misdirected Request',
    });
    // Nothing of the case comes with a refusal.
    expect(answer.body).not.toMatch(/Aarav|Kulkarni|9876543210/);
    if (outcome === 401) {
      expect(answer.headers['www-authenticate']).toBe('Bearer realm="verification service"');
      expect(JSON.parse(answer.body).message).toMatch(/Authorization: Bearer <token>.*\?token=/);
    }
  });

  test('nothing a refused request sent is stored', async () => {
    const before = { photos: service.store.photoCount(), forms: service.store.submissionCount() };
    expect((await ask(service, GUARDED[1].asked)).status).toBe(401);
    expect((await ask(service, GUARDED[2].asked)).status).toBe(401);
    expect({ photos: service.store.photoCount(), forms: service.store.submissionCount() }).toEqual(before);
  });

  test('what the case routes do not guard stays open: the about page and the app', async () => {
    expect((await ask(service, { path: '/about-us.php' })).status).toBe(200);
  });
});

describe('the address with the token hands a browser the cookie, once', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startTestService({ host: '0.0.0.0', serviceToken: TOKEN });
  });
  afterEach(() => service.close());

  test('the right token: 303 to "/", an HttpOnly SameSite=Strict cookie for the whole site, no copy kept', async () => {
    const answer = await ask(service, { path: `/?token=${TOKEN}` });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    expect(answer.headers['set-cookie']).toEqual([
      `bgv_service_token_${service.port}=${TOKEN}; Path=/; HttpOnly; SameSite=Strict`,
    ]);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // The cookie it set opens the case routes.
    const cookie = String(answer.headers['set-cookie']).split(';')[0];
    expect((await ask(service, { path: '/webapi/api/android/P153771', headers: { cookie } })).status).toBe(200);
  });

  test.each([
    ['a wrong token', `/?token=${TOKEN.slice(1)}`],
    ['an empty token', '/?token='],
    ['two tokens', `/?token=${TOKEN}&token=${TOKEN}`],
  ])('%s: 401 and no cookie', async (_what, path) => {
    const answer = await ask(service, { path });
    expect(answer.status).toBe(401);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test('a foreign Host gets no cookie', async () => {
    const answer = await ask(service, { path: `/?token=${TOKEN}`, host: 'attacker.example' });
    expect(answer.status).toBe(421);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

describe("writes with the cookie come only from the service's own pages", () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startTestService({ host: '0.0.0.0', serviceToken: TOKEN });
  });
  afterEach(() => service.close());

  const writes = GUARDED.filter(({ asked }) => asked.method === 'POST');
  // A browser sends a SameSite cookie to every port of a name: a page another program serves
  // on this machine (or any app on a phone behind adb reverse) is the same site.
  test.each(writes.map((route) => [route.name, route] as const))('%s', async (_name, { asked, status }) => {
    const own = (s: RunningService) => `http://127.0.0.1:${s.port}`;
    const cases: [string, Record<string, string>, number][] = [
      ['from a page on another port', { ...cookieFor(service, TOKEN), origin: 'http://127.0.0.1:9999' }, 403],
      ['marked same-site by the browser', { ...cookieFor(service, TOKEN), 'sec-fetch-site': 'same-site' }, 403],
      [
        "from the service's own page",
        { ...cookieFor(service, TOKEN), origin: own(service), 'sec-fetch-site': 'same-origin' },
        status,
      ],
      [
        'with the token in its own header, from a local development page',
        { ...bearer(TOKEN), origin: 'http://127.0.0.1:9999' },
        status,
      ],
    ];
    for (const [what, headers, expected] of cases) {
      expect([what, (await ask(service, { ...asked, headers })).status]).toEqual([what, expected]);
    }
  });
});

describe('wrong guesses are slowed per client', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startTestService({ host: '0.0.0.0', serviceToken: TOKEN });
  });
  afterEach(() => service.close());

  const lookup = { path: '/webapi/api/android/P153771' };

  test('ten failures a minute on any guarded route, then 429 with Retry-After; the right token still passes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const asked = [lookup, { path: '/review' }, { path: `/?token=guess${i}` }][i % 3];
      statuses.push((await ask(service, { ...asked, headers: bearer(`guess-${i}`) })).status);
    }
    expect(statuses).toEqual(Array(10).fill(401));
    const limited = await ask(service, { ...lookup, headers: bearer('guess-10') });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(JSON.parse(limited.body)).toMatchObject({ error: 'Too Many Requests' });
    expect(limited.headers['cache-control']).toBe('no-store');
    // Anything sharing the client's address could lock the agent out otherwise; a 256-bit
    // token is not guessed, so the right one is never refused.
    expect((await ask(service, { ...lookup, headers: bearer('guess-11') })).status).toBe(429);
    expect((await ask(service, { ...lookup, headers: bearer(TOKEN) })).status).toBe(200);
    expect((await ask(service, { path: `/?token=${TOKEN}` })).status).toBe(303);
    // What needs no token is not limited.
    expect((await ask(service, { path: '/about-us.php' })).status).toBe(200);
  });

  test('the right token is never counted', async () => {
    for (let i = 0; i < 50; i++) expect((await ask(service, { ...lookup, headers: bearer(TOKEN) })).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await ask(service, lookup)).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
  });
});

describe('on loopback nothing changes', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('every case route answers without a token, and no failure is counted', async () => {
    for (let i = 0; i < 12; i++) {
      for (const route of GUARDED) {
        const answer = await ask(service, { ...route.asked, headers: bearer(`wrong-${i}`) });
        expect([route.name, answer.status]).toEqual([route.name, route.status]);
      }
    }
  });

  test('the address with a token goes on to "/" and sets no cookie', async () => {
    const answer = await ask(service, { path: '/?token=anything' });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  test('the service tells that it needs no token', () => {
    expect(service.access).toEqual({ mode: 'open' });
  });
});

describe('a configured token worth less than 32 random bytes stops the start', () => {
  test.each(['1', 'sesame-1234', TOKEN.slice(0, 42)])('%j', async (serviceToken) => {
    await expect(startTestService({ host: '0.0.0.0', serviceToken })).rejects.toThrow(/SERVICE_TOKEN is too short/);
    await expect(startTestService({ reviewToken: serviceToken })).rejects.toThrow(/SERVICE_TOKEN is too short/);
  });
});
