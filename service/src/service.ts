// The companion web service of the verification app: the three requests the app makes
// (case lookup, photo upload, completed form), the pages its dashboard opens, the app's
// own web build, and a review page of what field agents sent.
//
// buildService() makes a ready Fastify instance around a store; startService() also
// listens, and is what tests and the end-to-end suite call with port 0.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';

import { bannerHostNames, type Interfaces } from './banner';
import { isAllowedWriter, isLocalDevelopmentOrigin, isOwnPageWrite } from './cors_origins';
import { hostNameForm, LOOPBACK_HOST_RULE, namedHostRule, type HostRule } from './host_guard';
import { html, page, PAGE_SECURITY_HEADERS } from './html';
import { pictureFormatOf } from '../../src/core/picture_bytes';
import { sniffImageType } from './image_sniff';
import { readTextFields, tooLargeMessage } from './multipart_fields';
import { aboutPage, fillFormPage, REVIEW_PAGE_SIZE, reviewPage } from './pages';
import { readPhotoTags, storedPhotoEvidence } from './photo_evidence';
import { photoKindByTag } from './photo_kinds';
import { PhotoTagStore } from './photo_tag_store';
import { checkPhotoUpload, PHOTO_FIELDS, photoFingerprintFields } from './photo_fields';
import {
  caseAccessFor,
  checkServiceToken,
  listensOnLoopback,
  mayPass,
  missingTokenMessage,
  offeredToken,
  tokenCookie,
  type CaseAccess,
} from './review_access';
import { appPolicyFor, inlineScriptHashes } from './web_policy';
import {
  IDEMPOTENCY_HEADER,
  idempotencyKeyOf,
  isRepeatOf,
  requestFingerprint,
  type FingerprintField,
  type RememberedRequest,
} from './idempotency';
import type { ReceivedField } from './received_fields';
import { ServiceStore, type KeyedSave, type SavedPhoto, type StoredPhotoInfo } from './store';
import { checkSubmission, SUBMISSION_FIELDS } from './submission_fields';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_DB_PATH = 'data/service.db';
export const DEFAULT_WEB_DIR = 'dist/web';
/** A 12-megapixel JPEG is about 8 MB as base64; this leaves room for larger cameras. */
export const DEFAULT_MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

const FORM_FIELD_LIMIT = 256 * 1024;
const FORM_BODY_LIMIT = 2 * 1024 * 1024;
// Room for the other two fields and the multipart framing around the photo.
const UPLOAD_FRAMING_ALLOWANCE = 64 * 1024;

export interface ServiceOptions {
  /** SQLite file, or ":memory:". Default data/service.db; its folder is created. */
  db?: string;
  host?: string;
  port?: number;
  /** Folder of the app's web build, served at "/". null serves no build. */
  webDir?: string | null;
  /**
   * The token every case route needs beyond loopback (and on loopback when `forwarded`);
   * without one the service makes one at start. It must pass checkServiceToken.
   */
  serviceToken?: string;
  /** The older name of serviceToken, used when serviceToken is not given. */
  reviewToken?: string;
  /** Loopback made reachable from elsewhere (adb reverse, an SSH tunnel): the case routes need the token there too. */
  forwarded?: boolean;
  /** Host names answered beyond loopback besides the addresses the banner prints. */
  allowHosts?: readonly string[];
  /** This machine's network interfaces, as os.networkInterfaces() lists them; tests give their own. */
  interfaces?: Interfaces;
  /** How many wrong or missing tokens a client may send a minute before it is answered 429. */
  failuresPerMinute?: number;
  /** Fastify's request log; off unless asked for. Bodies and query strings are never logged. */
  logger?: boolean;
  /** Largest accepted base64 photo text, in bytes. */
  maxUploadBytes?: number;
  /** How long a client may take; the defaults suit a phone on a slow network. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body: a 32 MiB upload at about 110 KB/s. */
  requestMs: number;
  /** The request line and headers. */
  headersMs: number;
  /** A connection with nothing sent either way, idle keep-alive ones included. */
  idleMs: number;
  /** How often the server looks for connections past these times. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 300_000,
  headersMs: 30_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

export interface Service {
  app: FastifyInstance;
  store: ServiceStore;
  /** Whether the case routes are open or need the token, and the token. */
  access: CaseAccess;
}

export interface RunningService extends Service {
  /** Base address ending with "/", e.g. http://127.0.0.1:51234/ */
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

type ErrorBody = { error: string; message: string; field?: string };

function refuse(reply: FastifyReply, status: number, message: string, field?: string): FastifyReply {
  const body: ErrorBody = { error: STATUS_CODES[status] ?? 'Error', message };
  if (field !== undefined) body.field = field;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Wrong or missing tokens a client may send in a minute before it is answered 429. */
export const FAILURES_PER_MINUTE = 10;

// What an answer that is no page (JSON, a photo, a refusal) may load and run: nothing.
const NOTHING_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

const HELMET_OPTIONS = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: NOTHING_POLICY },
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
} as const;

// @fastify/helmet builds Helmet's middleware afresh for every request, which costs the case
// lookup, the request a phone makes most, about as much as the lookup itself. Its route takes
// the same headers from the same settings, made once by Helmet itself.
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  const { global: _everyRoute, ...settings } = HELMET_OPTIONS;
  // Helmet reads nothing of the request for these settings and writes only through these two.
  helmet(settings)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

function tooManyTries(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, retryAfterSeconds)));
  return refuse(reply, 429, `too many requests without the right token; try again in ${retryAfterSeconds} s`);
}

function localPortOf(request: FastifyRequest): number {
  return request.raw.socket?.localPort ?? 0;
}

function isWildcardAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  return bare === '0.0.0.0' || (isIP(bare) === 6 && /^[0:]+$/.test(bare));
}

/**
 * The Host rule of a service listening on `host`: the loopback names on loopback; elsewhere
 * the addresses its banner prints (this machine's network addresses and loopback for a
 * wildcard address, else the host and what it resolves to), and the names given besides.
 */
async function hostRuleFor(
  host: string,
  onLoopback: boolean,
  allowHosts: readonly string[],
  interfaces: Interfaces | undefined,
): Promise<HostRule> {
  const given = allowHosts.map((name) => {
    const form = hostNameForm(name);
    if (form === undefined) throw new Error(`--allow-host: "${name}" is no host name or address`);
    return form;
  });
  if (onLoopback) return given.length === 0 ? LOOPBACK_HOST_RULE : namedHostRule(given, true);
  let resolved: string[] = [];
  try {
    resolved = isIP(host.replace(/^\[|\]$/g, '')) ? [host] : (await lookup(host, { all: true })).map((a) => a.address);
  } catch {
    // The listen that follows fails with the reason.
  }
  const wildcard = isWildcardAddress(host) || resolved.some(isWildcardAddress);
  const own = wildcard ? bannerHostNames(interfaces) : [host, ...resolved];
  const names = own.map(hostNameForm).filter((name): name is string => name !== undefined);
  return namedHostRule([...names, ...given], wildcard);
}

function sendPage(reply: FastifyReply, markup: string): FastifyReply {
  return reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(markup);
}

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

/**
 * A page on any site can make a browser post a plain form here without asking first (a
 * simple request needs no preflight), so the write routes refuse what a browser marks as
 * coming from elsewhere. The app's own requests carry no Origin and pass.
 */
async function refuseCrossSite(request: FastifyRequest, reply: FastifyReply) {
  if (isAllowedWriter(request.headers.origin, request.headers['sec-fetch-site'], request.headers.host))
    return undefined;
  return refuse(reply, 403, 'this service takes writes only from the app and from pages on this machine');
}

/**
 * Where the token is a cookie, only the service's own pages may write with it. A browser sends
 * a SameSite cookie to every port of the same name, so a page another program serves on this
 * machine (or, through adb reverse, any app on the phone) would otherwise post cases and
 * photos with the agent's cookie; a write that brings the token in its own header is no
 * browser's doing.
 */
async function refuseCookieWritesFromElsewhere(request: FastifyRequest, reply: FastifyReply) {
  const { origin, host, authorization } = request.headers;
  if (authorization !== undefined || isOwnPageWrite(origin, request.headers['sec-fetch-site'], host)) return undefined;
  return refuse(reply, 403, 'this service takes writes with its cookie only from its own pages');
}

/** Refuses an over-size body from its declared length, before any of it is parsed. */
function declaredLengthAbove(limit: number, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // The client is told to stop; reading the rest of a huge body only to drop it is waste.
      reply.header('connection', 'close');
      return refuse(reply, 413, message);
    }
    return undefined;
  };
}

/**
 * The request path as the log may show it: without the query string, which may carry the
 * review token, and without the case reference or the device position, which lead to a person.
 */
export function loggablePath(url: string): string {
  // An encoded "?" is no query, but a token pasted into the path would follow it all the same.
  return url
    .split(/\?|%3f/i)[0]
    .replace(/^\/webapi\/api\/android\/[^/]*/, '/webapi/api/android/:reference')
    .replace(/^\/webapi\/FillForm\/index\/[^/]*\/[^/]*/, '/webapi/FillForm/index/:lng/:lat');
}

// The bundler names a file after its content (a 32-digit hex hash, before any @2x): such a
// name never changes meaning, so a browser keeps it for a year without asking again.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

/** Hashed files for ever; everything else (index.html first) asked again on every visit, with its ETag. */
export function cacheControlFor(path: string): string {
  return CONTENT_HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers may show case data; see the onSend hook in buildService(). */
    caseData?: boolean;
    /** The route takes the security headers Helmet made once at start, not afresh on each request. */
    fixedHeaders?: boolean;
  }
}

const CASE_DATA = { caseData: true };

function carriesCaseData(request: FastifyRequest): boolean {
  // A request no route matched has config of its own, without the mark.
  return request.routeOptions.config?.caseData === true;
}

const PHOTO_ROUTE = 'saveImageData';
const FORM_ROUTE = 'savedata';

/**
 * What a keyed request is: one seen before (answered again as then), one reusing another
 * request's key (refused), or a new one whose key goes into the store with what it brings.
 */
type Keyed =
  | { readonly key: { key: string; route: string; fingerprint: string } | undefined }
  | { readonly repeat: RememberedRequest | 'other request' };

/** A request's fields as received, and as its fingerprint takes them (null: refused for its fields). */
interface RequestFields {
  readonly received: readonly ReceivedField[];
  readonly hashed: readonly FingerprintField[] | null;
}

function keyedRequest(store: ServiceStore, key: string | null, route: string, fields: RequestFields): Keyed {
  if (key === null) return { key: undefined };
  const remembered = store.rememberedRequest(key, Date.now());
  if (!remembered) {
    // A request refused for its fields stores no key; it is refused just after this.
    if (fields.hashed === null) return { key: undefined };
    return { key: { key, route, fingerprint: requestFingerprint(route, fields.hashed) } };
  }
  return { repeat: sameRequest(remembered, route, fields) ? remembered : 'other request' };
}

// A key is stored only with a request whose fields passed, so one that fails cannot be its repeat.
function sameRequest(remembered: RememberedRequest, route: string, fields: RequestFields): boolean {
  return fields.hashed !== null && isRepeatOf(remembered, route, fields.hashed, fields.received);
}

function answerRepeat(reply: FastifyReply, repeat: RememberedRequest | 'other request'): FastifyReply {
  if (repeat === 'other request') {
    return refuse(reply, 422, 'this Idempotency-Key came with another request; a new request needs a key of its own');
  }
  // The first answer, to the letter: the client cannot tell a repeat from the first try.
  return reply.code(repeat.status).type('application/json; charset=utf-8').send(repeat.answer);
}

/**
 * A keyed write's answer: its own, or, when another process on the same file stored the key
 * while this request was being checked, the answer of the repeat (or the reuse) it turned out to be.
 */
function answerKeyedSave<S, A>(
  reply: FastifyReply,
  outcome: KeyedSave<S>,
  answer: (saved: S) => A,
  route: string,
  fields: RequestFields,
): A | FastifyReply {
  if ('saved' in outcome) return answer(outcome.saved);
  return answerRepeat(reply, sameRequest(outcome.earlier, route, fields) ? outcome.earlier : 'other request');
}

function openStore(path: string): ServiceStore {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  return new ServiceStore(path);
}

export async function buildService(options: ServiceOptions = {}): Promise<Service> {
  const host = options.host ?? DEFAULT_HOST;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const uploadBodyLimit = maxUploadBytes + UPLOAD_FRAMING_ALLOWANCE;
  const webDir = options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const onLoopback = await listensOnLoopback(host);
  const configuredToken = options.serviceToken || options.reviewToken || undefined;
  if (configuredToken !== undefined) {
    const checked = checkServiceToken(configuredToken);
    if (!checked.ok) throw new Error(checked.message);
  }
  const access = caseAccessFor({ onLoopback, forwarded: options.forwarded ?? false, token: configuredToken });
  const hostRule = await hostRuleFor(host, onLoopback, options.allowHosts ?? [], options.interfaces);
  // Opened once the settings are known to be sound: a refused start leaves no database open or made.
  const store = openStore(options.db ?? DEFAULT_DB_PATH);

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, path: loggablePath(req.url) }),
          },
        }
      : false,
    // Uploads are parsed by the multipart reader under its own limits; this bounds the rest.
    bodyLimit: 1024 * 1024,
    // Without these a client sending a byte a second holds its socket, and what the
    // request has made the service keep, for as long as it likes.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  });
  app.addHook('onClose', async () => store.close());
  const photoTags = new PhotoTagStore(store.db);

  // Headers every answer carries, refusals of the Host rule included (so this comes first):
  // nosniff, no framing (X-Frame-Options and the policy's frame-ancestors), no Referer, and a
  // policy that lets a JSON answer or a photo run and load nothing. Pages and the web build
  // set their own policy over it. No Strict-Transport-Security: the service speaks plain http,
  // and a browser that kept it for a name would refuse the service there afterwards.
  await app.register(fastifyHelmet, HELMET_OPTIONS);
  const fixedHeaders = helmetHeaders();
  // Counts the wrong and missing tokens each client sends; see guardCaseRoute.
  await app.register(fastifyRateLimit, { global: false });
  const failures = app.createRateLimit({
    max: options.failuresPerMinute ?? FAILURES_PER_MINUTE,
    timeWindow: 60_000,
  });

  // Node keeps the first of several Host headers; which one a proxy in front would have
  // used is anybody's guess, so such a request is answered by no route.
  // This runs before every other hook of the service so that nothing, not even a CORS answer,
  // reaches a page that rebound its own name to this machine. One hook in the callback style:
  // it runs on every request, and an async hook costs each of them a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.fixedHeaders === true) reply.headers(fixedHeaders);
    if (hostHeaderCount(request.raw.rawHeaders) > 1) {
      refuse(reply, 400, 'the request has more than one Host header');
      return;
    }
    const header = request.headers.host;
    if (!hostRule.allows(header)) {
      refuse(reply, 421, hostRule.refusal(header));
      return;
    }
    done();
  });

  /**
   * Lets a request through to a case route when the service is open or it offers the token.
   * The right token always passes and is never counted: with 256 bits it is not guessed, and
   * everything that shares the client's address (through adb reverse or a tunnel, every app
   * on the phone and the trainer's browser alike) could otherwise lock the agent out with ten
   * bad requests a minute. Each wrong or missing token is counted, and past the allowance
   * answered 429.
   */
  const admit = async (request: FastifyRequest, reply: FastifyReply, offered: string | undefined) => {
    if (access.mode === 'open') return undefined;
    if (mayPass(access, offered)) return undefined;
    const counted = await failures(request);
    if (!counted.isAllowed && counted.isExceeded) return tooManyTries(reply, counted.ttlInSeconds);
    reply.header('www-authenticate', 'Bearer realm="verification service"');
    return refuse(reply, 401, missingTokenMessage(access));
  };
  const guardCaseRoute = (request: FastifyRequest, reply: FastifyReply) =>
    admit(request, reply, offeredToken(request.headers.authorization, request.headers.cookie, localPortOf(request)));
  // Open, the case routes carry no guard at all: a hook that lets everything through still costs each request.
  const caseGuard = access.mode === 'open' ? [] : [guardCaseRoute];
  const writeGuard = access.mode === 'open' ? [] : [refuseCookieWritesFromElsewhere];

  // The address the banner prints for a browser, http://HOST:PORT/?token=..., hands the token
  // over once: the answer sets the cookie the web app's requests then carry and sends the
  // browser on to "/", so the token stays out of every later address, the history's included.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/?') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      done();
      return;
    }
    const given = (request.query as { token?: unknown }).token;
    if (given === undefined) {
      done();
      return;
    }
    const handOver = async () => {
      reply.header('cache-control', 'no-store');
      if (access.mode === 'token') {
        if (await admit(request, reply, typeof given === 'string' ? given : undefined)) return;
        reply.header('set-cookie', tokenCookie(localPortOf(request), access.token));
      }
      reply.code(303).header('location', '/').send();
    };
    handOver().catch((error: unknown) => reply.send(error));
  });

  // A browser, or a cache between, keeps a copy of any answer not told otherwise, and the
  // answers of these routes carry case data: names, phone numbers, addresses, photos. A copy
  // on a shared machine outlives the agent's walk. The mark sits on the route, so its refusals
  // and errors, however they arise, go out the same way; the web build is marked by no route
  // and keeps its own caching.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (carriesCaseData(request)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isLocalDevelopmentOrigin(origin)),
    methods: ['GET', 'POST'],
  });
  // The web build comes first: the compression plugin below acts only on routes made after it,
  // and the build is compressed once, at build time, or not at all.
  const webRoot = webDir === null ? null : resolve(webDir);
  if (webRoot !== null && existsSync(join(webRoot, 'index.html'))) {
    const scriptHashes = inlineScriptHashes(readFileSync(join(webRoot, 'index.html'), 'utf8'));
    // No dotfile of the build folder (an editor's backup, a .git left behind) is served.
    await app.register(async (web) => {
      // Every answer of a file that has compressed siblings may differ with Accept-Encoding,
      // the plain one too: a cache between must not hand Brotli to a browser that cannot read it.
      web.addHook('onSend', async (request, reply, payload) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        // The page and its service worker alike: the worker's own fetches follow its script's policy.
        // A refusal (no such file) keeps the policy that loads nothing.
        if (reply.statusCode < 400)
          reply.header('content-security-policy', appPolicyFor(localPortOf(request), scriptHashes));
        return payload;
      });
      await web.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        // A list: the plugin looks for a compressed sibling of the page at "/" only in a list.
        index: ['index.html'],
        dotfiles: 'ignore',
        // The build writes .br and .gz siblings; the best one the request accepts is sent as it is.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, path) => response.setHeader('cache-control', cacheControlFor(path)),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        page(
          'Verification service',
          html`<section>
            <p>
              The app's web build was not found${webRoot ? html` in <code>${webRoot}</code>` : ''}. Build it with
              <code>npm run build:web</code>, or start everything with <code>npm start</code>.
            </p>
            <p>
              The service itself is running: see <a href="/about-us.php">about us</a> and
              <a href="/review">the review page</a>.
            </p>
          </section>`,
        ),
      ),
    );
  }

  // The service's own pages (review, about, the web form, refusals) go out compressed when the
  // browser takes it and they are large enough to gain. The web build is compressed once, at
  // build time; the app's requests are answered plainly (route option `compress: false`), so a
  // lookup costs no compression.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  // Multipart bodies are left unread here; readTextFields() parses them in the route, under
  // the route's own limits.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return refuse(reply, status, status >= 500 ? 'the service could not handle this request' : (error.message ?? ''));
  });
  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, `nothing is served at ${request.method} ${request.url.split('?')[0]}`),
  );

  // Case lookup. The router percent-decodes the segment, so "P1%2F2" looks up "P1/2".
  app.get<{ Params: { reference: string } }>(
    '/webapi/api/android/:reference',
    { compress: false, config: { ...CASE_DATA, fixedHeaders: true }, helmet: false, onRequest: caseGuard },
    async (request, reply) => {
      const answer = store.caseAnswer(request.params.reference);
      if (answer === null) return refuse(reply, 404, 'no case has this reference number');
      // Already JSON text: Fastify sends a string as it is.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.post(
    '/webapi/InsertSql/saveImageData',
    {
      compress: false,
      config: CASE_DATA,
      onRequest: [
        ...caseGuard,
        refuseCrossSite,
        ...writeGuard,
        declaredLengthAbove(uploadBodyLimit, tooLargeMessage('the photo upload', maxUploadBytes)),
      ],
    },
    async (request, reply) => {
      const keyCheck = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
      if (!keyCheck.ok) return refuse(reply, 400, keyCheck.message);
      const read = await readTextFields(request, { fieldSize: maxUploadBytes, fields: PHOTO_FIELDS });
      if (!read.ok) return refuse(reply, read.status, read.message, read.field);
      const checked = checkPhotoUpload(read.fields);
      const fields = {
        received: read.fields,
        hashed: checked.ok ? photoFingerprintFields(read.fields, checked.bytes) : null,
      };
      const keyed = keyedRequest(store, keyCheck.key, PHOTO_ROUTE, fields);
      if ('repeat' in keyed) return answerRepeat(reply, keyed.repeat);
      if (!checked.ok) return refuse(reply, 400, checked.message, checked.field);
      const { uploadCaseId, kind, bytes } = checked;
      // Bytes that are no whole picture would be stored and reviewed as an empty one.
      if (pictureFormatOf(bytes) === null) {
        return refuse(
          reply,
          415,
          'field "image_base64_string" is not a whole JPEG or PNG picture (its markers or chunks do not hold to its end)',
          'image_base64_string',
        );
      }

      const caseRow = store.caseByUploadId(uploadCaseId);
      if (!caseRow) {
        return refuse(
          reply,
          400,
          'field "case_id" names no known case; it must be "P" followed by the portal number and the case id',
          'case_id',
        );
      }

      const contentType = sniffImageType(bytes);
      const answer = ({ photoId, replaced }: { photoId: number; replaced: boolean }) => ({
        status: 'stored',
        photo_id: photoId,
        case_id: uploadCaseId,
        type: kind.tag,
        bytes: bytes.length,
        content_type: contentType,
        replaced,
      });
      // Read once here, so that the review page need not load every photo's bytes.
      const tags = await readPhotoTags(bytes);
      const photo = { caseRow, uploadCaseId, kind: kind.tag, bytes, contentType, receivedAt: new Date().toISOString() };
      const outcome = photoTags.transaction((): KeyedSave<SavedPhoto> => {
        const stored = keyed.key ? store.savePhoto(photo, { ...keyed.key, answer }) : { saved: store.savePhoto(photo) };
        // A repeat stored nothing: the photo it stands for came with its own tags.
        if ('saved' in stored) photoTags.save(stored.saved.photoId, tags);
        return stored;
      });
      return answerKeyedSave(reply, outcome, answer, PHOTO_ROUTE, fields);
    },
  );

  app.post(
    '/webapi/InsertSql/savedata',
    {
      compress: false,
      config: CASE_DATA,
      onRequest: [
        ...caseGuard,
        refuseCrossSite,
        ...writeGuard,
        declaredLengthAbove(FORM_BODY_LIMIT, tooLargeMessage('the form', FORM_BODY_LIMIT)),
      ],
    },
    async (request, reply) => {
      const keyCheck = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
      if (!keyCheck.ok) return refuse(reply, 400, keyCheck.message);
      const read = await readTextFields(request, { fieldSize: FORM_FIELD_LIMIT, fields: SUBMISSION_FIELDS });
      if (!read.ok) return refuse(reply, read.status, read.message, read.field);
      const fields = { received: read.fields, hashed: read.fields };
      const keyed = keyedRequest(store, keyCheck.key, FORM_ROUTE, fields);
      if ('repeat' in keyed) return answerRepeat(reply, keyed.repeat);

      const checked = checkSubmission(read.fields);
      if (!checked.ok) return refuse(reply, 400, checked.message, checked.field);

      const { case_id: caseId, portalno, address_check_id: addressCheckId } = checked.values;
      const caseRow = store.caseByIds(caseId, portalno);
      if (!caseRow) return refuse(reply, 400, 'fields "case_id" and "portalno" name no known case', 'case_id');
      if (!store.addressCheckIds(caseRow).includes(addressCheckId)) {
        return refuse(reply, 400, 'field "address_check_id" is not an address check of this case', 'address_check_id');
      }

      const answer = ({ submissionId }: { submissionId: number }) => ({
        status: 'stored',
        submission_id: submissionId,
        case_id: caseId,
        portalno,
        verified: true,
      });
      const form = { caseRow, fields: read.fields, parsed: checked.parsed, receivedAt: new Date().toISOString() };
      if (!keyed.key) return answer(store.saveSubmission(form));
      return answerKeyedSave(reply, store.saveSubmission(form, { ...keyed.key, answer }), answer, FORM_ROUTE, fields);
    },
  );

  app.get('/about-us.php', async (_request, reply) => sendPage(reply, aboutPage()));

  // The page names the position the agent stands at, the applicant's home.
  app.get<{ Params: { lng: string; lat: string } }>(
    '/webapi/FillForm/index/:lng/:lat',
    { config: CASE_DATA },
    async (request, reply) => sendPage(reply, fillFormPage(request.params.lng, request.params.lat)),
  );

  registerReview(app, store, photoTags, caseGuard);

  return { app, store, access };
}

function registerReview(
  app: FastifyInstance,
  store: ServiceStore,
  photoTags: PhotoTagStore,
  guard: readonly ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>)[],
): void {
  app.get('/review', { config: CASE_DATA, onRequest: [...guard] }, async (request, reply) => {
    const asked = (request.query as { page?: unknown }).page;
    if (asked !== undefined && (typeof asked !== 'string' || !/^[1-9]\d{0,8}$/.test(asked))) {
      return refuse(reply, 400, 'the page number must be a whole number from 1');
    }
    const current = asked === undefined ? 1 : Number(asked);
    const totals = { submissions: store.submissionCount(), photos: store.photoCount() };
    const pages = Math.max(
      1,
      Math.ceil(totals.submissions / REVIEW_PAGE_SIZE.submissions),
      Math.ceil(totals.photos / REVIEW_PAGE_SIZE.photos),
    );
    // No address carries the token: the browser's cookie goes with the photos and pages it opens.
    const photos = store.photoPage((current - 1) * REVIEW_PAGE_SIZE.photos, REVIEW_PAGE_SIZE.photos);
    // The caption and the evidence both need each photo's stamp: looked up once.
    const stamps = new Map(
      photos.map((photo) => {
        const kind = photoKindByTag(photo.kind);
        return [photo.id, kind ? store.latestStamp(photo.reference, kind.geotagKey) : null];
      }),
    );
    const stampFor = (photo: StoredPhotoInfo) => stamps.get(photo.id) ?? null;
    const tags = await photoTags.tagsOrRead(photos, (id) => store.photo(id)?.bytes);
    return sendPage(
      reply,
      reviewPage({
        submissions: store.submissionPage((current - 1) * REVIEW_PAGE_SIZE.submissions, REVIEW_PAGE_SIZE.submissions),
        photos,
        totals,
        page: current,
        pages,
        stampFor,
        evidenceFor: (photo) => storedPhotoEvidence(photo, tags.get(photo.id), stampFor(photo)),
        photoUrl: (id) => `/review/photos/${id}`,
        pageUrl: (n) => `/review?page=${n}`,
      }),
    );
  });

  app.get<{ Params: { id: string } }>(
    '/review/photos/:id',
    { config: CASE_DATA, onRequest: [...guard] },
    async (request, reply) => {
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const photo = Number.isSafeInteger(id) ? store.photo(id) : undefined;
      if (!photo) return refuse(reply, 404, 'no photo has this number');
      reply.headers({
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      if (photo.contentType === null) {
        reply.header('content-disposition', 'attachment');
        return reply.type('application/octet-stream').send(photo.bytes);
      }
      return reply.type(photo.contentType).send(photo.bytes);
    },
  );
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const service = await buildService(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await service.app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await service.app.close();
    throw error;
  }
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the service is not listening on TCP');
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    ...service,
    host,
    port: address.port,
    url: `http://${urlHost}:${address.port}/`,
    close: () => service.app.close(),
  };
}
