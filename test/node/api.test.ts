// The service client against a real HTTP server on loopback: what goes out on the wire,
// how each answer is read, and what the shared client writes to the trace.
import type { ServerResponse } from 'node:http';

import { Api, ApiBase } from '../../src/api/api';
import { logBoxWidth } from '../../src/api/request_log';
import { setTraceEnabled, setTraceSink } from '../../src/core/logger';
import { loopbackServer, type LoopbackServer, type SeenRequest as Seen } from '../loopback';

/**
 * It has the same shape as the loopback server's `handler`, so a test can assign what `answer`
 * builds, or write its own function where it needs raw bytes or a destroyed socket.
 */
type Handler = (seen: Seen, response: ServerResponse) => void;

let server: LoopbackServer;
let base: string;
/**
 * Nothing resets this between tests, so a test that reaches the loopback server has to assign it
 * first, or the previous test's answer comes back.
 */
let handler: Handler;
/**
 * A fresh list for each test. The server's own `seen` grows over the whole run, so counts such as
 * "exactly one request" are taken from this one.
 */
let seen: Seen[];
let lines: string[];
/**
 * Holds the undo function of the sink in force. `afterEach` calls whatever is here, so a test that
 * swaps the sink must store the new undo function in its place.
 */
let restoreTrace: () => void;

beforeAll(async () => {
  server = await loopbackServer();
  // Each test sets its own handler and reads its own list of what the server saw.
  server.handler = (entry, response) => {
    // The request is recorded before the handler runs, so it is listed even when the handler cuts
    // the connection. Both variables are looked up at each request, which is why reassigning them
    // is enough to change the server's behaviour.
    seen.push(entry);
    handler(entry, response);
  };
  // The port is picked by the system when the server starts, so the address is known only from
  // here on. Anything evaluated while the `describe` bodies run would still see it undefined.
  base = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  lines = [];
  restoreTrace = setTraceSink((line) => lines.push(line));
  // Drops the client an earlier test left behind, so the one found afterwards was made by the
  // current test's own calls.
  Api.sharedClient = null;
});

afterEach(() => restoreTrace());

function answer(status: number, body: string, type = 'application/json; charset=utf-8', reason?: string): Handler {
  return (_seen, response) => {
    response.statusCode = status;
    // Without a phrase, Node sends the standard one for the code, for example "Not Found" for 404
    // or "Created" for 201. The tests that expect those words rely on this.
    if (reason) response.statusMessage = reason;
    response.setHeader('content-type', type);
    response.end(body);
  };
}

/**
 * A record as the service sends it: snake_case names, text values, and `pstatus` as a number.
 * Overrides are spread last and so win. One set to `undefined` vanishes in `JSON.stringify`, which
 * is how a record without that field is made.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    case_id: '3771',
    address_check_id: '57001',
    applicant: 'Aarav Kulkarni',
    phoneno: '9876543210',
    dob: '1990-04-12',
    father_name: 'Suresh Kulkarni',
    address_detail: 'Flat 12, Karve Road, Pune',
    duration_of_stay: '3 years',
    vstatus: '0',
    date_added: '2024-05-02',
    portalno: '15',
    pstatus: 0,
    ...overrides,
  };
}

describe('ApiBase.getUserData', () => {
  it('sends a GET with no body and no multipart content type to the lookup address', async () => {
    handler = answer(200, '[]');
    await new ApiBase(base).getUserData('P153771');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/webapi/api/android/P153771');
    expect(seen[0].body.length).toBe(0);
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  // Each reference holds a character that would change the address if sent raw: "/" would add a
  // segment, "?" would start a query, "#" would cut off the rest, and "../" would climb out of the
  // lookup path. Encoded, "../admin" arrives as "..%2Fadmin", still below `/webapi/api/android/`.
  it.each([
    [' P153771', '/webapi/api/android/%20P153771'],
    ['P1/2', '/webapi/api/android/P1%2F2'],
    ['P1?x=1#y', '/webapi/api/android/P1%3Fx%3D1%23y'],
    ['../admin', '/webapi/api/android/..%2Fadmin'],
  ])('keeps %j untrimmed as one path segment', async (reference, path) => {
    handler = answer(200, '[]');
    await new ApiBase(base).getUserData(reference);
    expect(seen[0].url).toBe(path);
  });

  it('gives back the records in the order sent', async () => {
    handler = answer(200, JSON.stringify([record(), record({ address_check_id: '57002', pstatus: 1 })]));
    const records = await new ApiBase(base).getUserData('P153771');
    // The two records differ in both fields, so a swapped order or a status attached to the wrong
    // record would show.
    expect(records?.map((r) => [r.addressCheckId, r.pstatus])).toEqual([
      ['57001', 0],
      ['57002', 1],
    ]);
  });

  it('gives back an empty list for "[]"', async () => {
    handler = answer(200, '[]');
    await expect(new ApiBase(base).getUserData('P1')).resolves.toEqual([]);
  });

  // Only 200 counts as a list. Even 201, a success code, gives `null`, which callers can tell
  // apart from the empty list of a reference with no records.
  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [201, 'Created'],
  ])('gives back no list for status %i and traces its reason phrase', async (status, reason) => {
    // The body is a valid list on purpose, so `null` can come only from the status and not from a
    // failed parse.
    handler = answer(status, JSON.stringify([record()]));
    await expect(new ApiBase(base).getUserData('P1')).resolves.toBeNull();
    expect(lines).toEqual([reason]);
  });

  // One bad record fails the whole call instead of being skipped, so a caller never gets a
  // shortened list without knowing it.
  it.each([
    ['a JSON object', JSON.stringify({ records: [record()] })],
    ['text that is not JSON', 'not json'],
    ['one bad record among good ones', JSON.stringify([record(), record({ case_id: 12 }), record()])],
    ['a record without pstatus', JSON.stringify([{ ...record(), pstatus: undefined }])],
    ['a string pstatus', JSON.stringify([record({ pstatus: '1' })])],
    ['an element that is not an object', JSON.stringify([record(), 'P1'])],
  ])('fails on %s', async (_what, body) => {
    handler = answer(200, body);
    await expect(new ApiBase(base).getUserData('P1')).rejects.toThrow();
  });

  it.each([
    ['1.0', '"pstatus":1.0'],
    ['1e0', '"pstatus": 1e0'],
    ['-2.50', '"pstatus" : -2.50'],
  ])(
    'fails on a pstatus written as the real number %s, which parsing alone would read as a whole number',
    async (_n, status) => {
      // `JSON.stringify` cannot write `1.0`, so the text is patched after serialising: the second
      // record's `"pstatus":0` becomes, say, `"pstatus":1.0`. The first record stays good, so a
      // check of the first alone would miss it. The three spellings also vary the spaces around
      // the colon.
      handler = answer(200, `[${JSON.stringify(record())},${JSON.stringify(record()).replace('"pstatus":0', status)}]`);
      await expect(new ApiBase(base).getUserData('P1')).rejects.toThrow(
        /"pstatus" must be an integer, not a real number/,
      );
    },
  );

  it('keeps a text that merely mentions "pstatus": 1.0 inside a value', async () => {
    // On the wire the quotes inside the value are escaped, as `\"pstatus\": 1.0`. A plain text
    // search for the name followed by a real number has to tell this from a real key.
    handler = answer(200, JSON.stringify([record({ address_detail: 'note "pstatus": 1.0' })]));
    const records = await new ApiBase(base).getUserData('P1');
    expect(records?.[0].addressDetail).toBe('note "pstatus": 1.0');
    expect(records?.[0].pstatus).toBe(0);
  });

  // A lenient decoder would swap the bad bytes for replacement characters and carry on. The second
  // answer is a 404, which with readable text would resolve to `null`; its rejection shows that
  // decoding comes before the status is judged.
  it('fails on a body that is not UTF-8, whatever the status', async () => {
    handler = (_seen, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(Buffer.from([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]));
    };
    await expect(new ApiBase(base).getUserData('P1')).rejects.toThrow();
    handler = (_seen, response) => {
      response.statusCode = 404;
      response.end(Buffer.from([0xc3, 0x28]));
    };
    await expect(new ApiBase(base).getUserData('P1')).rejects.toThrow();
  });

  it('fails when nothing listens', async () => {
    // Port 1 stands for a closed port. A failed connection rejects, while an answer with the wrong
    // status resolves to `null`, so the two stay distinct for the caller.
    await expect(new ApiBase('http://127.0.0.1:1/').getUserData('P1')).rejects.toThrow();
  });
});

describe('the service address', () => {
  // Plain http is refused for a host that is not loopback, a loopback host is refused under
  // another scheme, and text that does not parse is refused as well. The message is matched so
  // that an ordinary network error cannot pass for the refusal.
  it.each(['http://example.com/', 'ftp://127.0.0.1/', 'not a url'])(
    'refuses %j before anything is sent',
    async (address) => {
      handler = answer(200, '[]');
      await expect(new ApiBase(address).getUserData('P1')).rejects.toThrow(/service address/);
      await expect(new ApiBase(address).uplaodImage('P1', 'selfie_photo_tag', 'AAAA')).rejects.toThrow(
        /service address/,
      );
      expect(seen).toHaveLength(0);
    },
  );

  it('adds the final slash to a loopback root given without one', async () => {
    handler = answer(200, '[]');
    // `base` ends in a slash, and cutting it leaves only scheme, host and port. The path must
    // still come out with a single slash after the port.
    await new ApiBase(base.slice(0, -1)).getUserData('P1');
    expect(seen[0].url).toBe('/webapi/api/android/P1');
  });
});

describe('ApiBase.uplaodImage', () => {
  const image = 'iVBORw0KGgo'.repeat(300);

  it('posts the three fields in order as multipart with its boundary', async () => {
    handler = answer(201, JSON.stringify({ status: 'stored' }));
    const response = await new ApiBase(base).uplaodImage('P153771', 'selfie_photo_tag', image);
    // An upload accepts 201, unlike `submitForm`, which reports the same status as a refusal.
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ status: 'stored' });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/webapi/InsertSql/saveImageData');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // The pattern wants the blank line right after the name, so a part with a file name or a
    // content type of its own would not match and its field would be absent. The value is read up
    // to the first carriage return, which works because none of these values contains one.
    const names = [...request.body.toString('utf8').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(names).toEqual([
      ['case_id', 'P153771'],
      ['type', 'selfie_photo_tag'],
      ['image_base64_string', image],
    ]);
  });

  it('keeps a text answer as text', async () => {
    handler = answer(200, 'stored', 'text/plain');
    const response = await new ApiBase(base).uplaodImage('P1', 'pancard_photo_tag', image);
    expect(response.data).toBe('stored');
  });

  it.each([500, 400, 404])('fails on status %i, after tracing the failure', async (status) => {
    handler = answer(status, JSON.stringify({ error: 'no' }));
    await expect(new ApiBase(base).uplaodImage('P1', 'pancard_photo_tag', image)).rejects.toMatchObject({
      response: { status },
    });
    // `some` is used because the trace also holds the lines of the request that went out before
    // the failure.
    expect(lines.some((line) => line.startsWith('╔╣ Failure') && line.includes(`Status: ${status}`))).toBe(true);
  });

  it('fails when the connection cannot be made', async () => {
    await expect(new ApiBase('http://127.0.0.1:1/').uplaodImage('P1', 'pancard_photo_tag', image)).rejects.toThrow();
    expect(lines.some((line) => line.startsWith('╔╣ Failure'))).toBe(true);
  });
});

describe('the shared client and its log', () => {
  // 20,000 characters, far wider than a log box, so an image written out in full would be noticed.
  const image = 'QUJD'.repeat(5000);

  it('is made once and logs each request and response once, in 90-column boxes', async () => {
    handler = answer(200, JSON.stringify({ status: 'stored', photo_id: 7 }));
    const api = new ApiBase(base);
    await api.uplaodImage('P153771', 'selfie_photo_tag', image);
    const first = Api.sharedClient;
    await api.uplaodImage('P153771', 'building_photo_tag', image);
    // Identity is compared, not equality: a second client with the same settings would fail here.
    // The counts of two below would also rise if the logging were attached again on each call.
    expect(Api.sharedClient).toBe(first);
    expect(Api.getInstance()).toBe(first);
    expect(lines.filter((line) => line.startsWith('╔╣ Request ║ POST'))).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith('╔╣ Response ║ POST ║ Status: 200'))).toHaveLength(2);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(logBoxWidth);
    expect(lines).toContain(`╚${'═'.repeat(logBoxWidth - 2)}╝`);
    expect(lines).toContain(`║ ${base}webapi/InsertSql/saveImageData`);
    expect(lines).toContain('╟ case_id: P153771');
    expect(lines).toContain('╟ type: building_photo_tag');
    // The server sent this JSON without spaces, so the space after the colon shows that the log
    // prints the parsed answer laid out anew.
    expect(lines.some((line) => line.includes('"photo_id": 7'))).toBe(true);
  });

  it('logs the image field as its length, never its text', async () => {
    handler = answer(200, '{}');
    await new ApiBase(base).uplaodImage('P1', 'selfie_photo_tag', image);
    expect(lines).toContain(`╟ image_base64_string: <${image.length} characters>`);
    expect(lines.join('\n')).not.toContain('QUJDQUJD');
  });

  it('writes nothing when tracing is off, as in a release build', async () => {
    // The sink from `beforeEach` is undone before another is set, and the new undo function is
    // kept for `afterEach`, so the sinks unwind in order.
    restoreTrace();
    restoreTrace = setTraceSink((line) => lines.push(line), false);
    const previous = setTraceEnabled(false);
    try {
      handler = answer(500, '{}');
      // A 500 makes the upload reject. The error is swallowed here so that the test goes on to a
      // successful upload and covers the trace of both outcomes.
      await new ApiBase(base).uplaodImage('P1', 'selfie_photo_tag', image).catch(() => undefined);
      handler = answer(200, '{}');
      await new ApiBase(base).uplaodImage('P1', 'selfie_photo_tag', image);
    } finally {
      // The switch outlives the test, so it is put back even when a call above throws; otherwise
      // later tests would find no trace lines.
      setTraceEnabled(previous);
    }
    expect(lines).toEqual([]);
  });
});

describe('ApiBase.submitForm', () => {
  const fields = [
    ['case_id', '3771'],
    ['other', '["Owned"]'],
  ] as const;

  it('posts the fields as one multipart body, in order, to the submission path', async () => {
    handler = answer(200, 'saved', 'text/plain');
    await expect(new ApiBase(base).submitForm(fields)).resolves.toEqual({ accepted: true });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/webapi/InsertSql/savedata');
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = seen[0].body.toString('utf8');
    expect(text.indexOf('name="case_id"')).toBeLessThan(text.indexOf('name="other"'));
    // A form is traced as one plain line with method and address, not as the box an upload gets.
    expect(lines[0]).toBe(`POST ${base}webapi/InsertSql/savedata`);
  });

  it.each<[string, number, string | undefined, { reason: string; statusText: string; status: number }]>([
    [
      'a reason phrase of its own',
      422,
      'Unprocessable Thing',
      { reason: 'Unprocessable Thing', statusText: 'Unprocessable Thing', status: 422 },
    ],
    ['a 2xx other than 200', 201, undefined, { reason: 'Created', statusText: 'Created', status: 201 }],
  ])('carries back a refusal with %s and its text', async (_what, status, phrase, expected) => {
    // The body contains the blank-line sequence that also ends HTTP headers and multipart heads,
    // so it shows that the refusal text comes back whole and uncut.
    handler = answer(status, 'no\r\n\r\nway', 'text/plain', phrase);
    await expect(new ApiBase(base).submitForm(fields)).resolves.toEqual({
      accepted: false,
      body: 'no\r\n\r\nway',
      ...expected,
    });
  });

  it('fails when the connection is cut before an answer', async () => {
    // The request has been read in full by now, but no status line is sent. With no answer to
    // report, the call rejects instead of resolving to `accepted: false`.
    handler = (_seen, response) => response.socket?.destroy();
    await expect(new ApiBase(base).submitForm(fields)).rejects.toBeDefined();
  });
});

describe('a service address written in another form than the one fetch reports', () => {
  // fetch gives back the final address normalised (lower-case scheme and host); a plain
  // answer to an address written otherwise is still a plain answer, not a redirect.
  const image = 'iVBORw0KGgo'.repeat(300);
  // A function and not a constant, because `base` is still unset while this `describe` body runs.
  // The first spelling changes only the host, the second the scheme as well.
  const spellings = (): string[] => {
    const port = new URL(base).port;
    return [`http://LOCALHOST:${port}/`, `HTTP://LocalHost:${port}/`];
  };

  it('accepts a photo and a form from a service addressed in capitals', async () => {
    for (const address of spellings()) {
      handler = answer(200, JSON.stringify({ status: 'stored', photo_id: 1 }));
      const photo = await new ApiBase(address).uplaodImage('P153771', 'selfie_photo_tag', image);
      expect(photo.data).toEqual({ status: 'stored', photo_id: 1 });
      handler = answer(200, JSON.stringify({ status: 'stored' }));
      await expect(
        new ApiBase(address).submitForm([
          ['case_id', '3771'],
          ['other', '[]'],
        ]),
      ).resolves.toEqual({ accepted: true });
    }
    // Two addresses with two posts each give four requests, so nothing was sent twice or followed
    // elsewhere on the way.
    expect(seen.map((request) => request.url)).toEqual([
      '/webapi/InsertSql/saveImageData',
      '/webapi/InsertSql/savedata',
      '/webapi/InsertSql/saveImageData',
      '/webapi/InsertSql/savedata',
    ]);
  });
});
