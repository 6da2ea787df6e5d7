// The client for the verification web service, and the only module that makes requests: the
// case lookup and the form submission go out as one-off fetch requests; photos go through one
// shared, logging axios client.
import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { checkServiceBaseUrl, serviceBaseUrl } from '../globals/settings';
import { assertIntegerStatuses, UserModel } from '../model/user_model1';
import { logger } from '../utils/logger';

export const caseLookupPath = 'webapi/api/android/';
export const photoUploadPath = 'webapi/InsertSql/saveImageData';
export const formSubmissionPath = 'webapi/InsertSql/savedata';

/** Width of the request log's boxes, borders included. */
export const logBoxWidth = 90;

// The photo travels as several megabytes of base64 text: the log shows its size only.
const imageField = 'image_base64_string';

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const raw of text.split(/\r?\n|\r/)) {
    if (raw.length <= width) {
      lines.push(raw);
      continue;
    }
    for (let start = 0; start < raw.length; start += width) lines.push(raw.slice(start, start + width));
  }
  return lines;
}

/** One boxed section of the request log: a heading, then its lines wrapped to the box width. */
export function logBox(heading: string, body: readonly string[], headingMark = '╔', lineMark = '╟'): string[] {
  const inner = logBoxWidth - 2;
  const lines = wrap(heading, logBoxWidth - 2).map((line, i) => (i === 0 ? `${headingMark} ${line}` : `║ ${line}`));
  for (const entry of body) {
    for (const line of wrap(entry, inner)) lines.push(`${lineMark} ${line}`);
  }
  lines.push(`╚${'═'.repeat(logBoxWidth - 2)}╝`);
  return lines;
}

function headerLines(headers: unknown): string[] {
  const plain = headers instanceof AxiosHeaders ? headers.toJSON(true) : ((headers ?? {}) as Record<string, unknown>);
  return Object.entries(plain).map(
    ([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`,
  );
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function fieldLine(name: string, value: unknown): string {
  if (name === imageField && typeof value === 'string') return `${name}: <${value.length} characters>`;
  if (typeof value === 'string') return `${name}: ${value}`;
  // A file part: its name and size say enough, its bytes are nobody's business in a log.
  const file = value as { name?: string; size?: number };
  return `${name}: <file ${file.name ?? ''} ${file.size ?? '?'} bytes>`;
}

function formLines(data: unknown): string[] {
  if (isFormData(data)) {
    const lines: string[] = [];
    data.forEach((value, name) => lines.push(fieldLine(name, value)));
    return lines;
  }
  if (data === undefined || data === null) return [];
  if (typeof data === 'string') return [data];
  if (typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>).map(([name, value]) =>
      fieldLine(name, typeof value === 'string' ? value : JSON.stringify(value)),
    );
  }
  return [String(data)];
}

function bodyLines(data: unknown): string[] {
  if (data === undefined || data === null || data === '') return [];
  if (typeof data === 'string') return [data];
  return [JSON.stringify(data, null, 2)];
}

function methodOf(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

function trace(lines: readonly string[]): void {
  for (const line of lines) logger.trace(line);
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // Formatting the box is not free; in a release build nobody reads it.
  if (!logger.enabled) return config;
  const method = methodOf(config);
  trace(logBox(`Request ║ ${method}`, [config.url ?? ''], '╔╣', '║'));
  trace(logBox('Request Headers', headerLines(config.headers)));
  if (method !== 'GET') trace(logBox('Form data', formLines(config.data)));
  return config;
}

function logResponse(response: AxiosResponse): AxiosResponse {
  if (!logger.enabled) return response;
  const method = methodOf(response.config);
  trace(
    logBox(
      `Response ║ ${method} ║ Status: ${response.status} ${response.statusText}`,
      [response.config?.url ?? ''],
      '╔╣',
      '║',
    ),
  );
  trace(logBox('Headers', headerLines(response.headers)));
  trace(logBox('Body', bodyLines(response.data), '╔', '║'));
  return response;
}

function logFailure(error: unknown): Promise<never> {
  if (logger.enabled) {
    if (isAxiosError(error)) {
      const failure = error as AxiosError;
      const response = failure.response;
      const heading = response
        ? `Failure ║ ${methodOf(failure.config)} ║ Status: ${response.status} ${response.statusText}`
        : `Failure ║ ${methodOf(failure.config)} ║ ${failure.code ?? 'ERR'}`;
      trace(logBox(heading, [failure.config?.url ?? '', failure.message], '╔╣', '║'));
      if (response) trace(logBox('Body', bodyLines(response.data), '╔', '║'));
    } else {
      trace(logBox('Failure', [String(error)], '╔╣', '║'));
    }
  }
  return Promise.reject(error);
}

// Outside browsers axios would label a FormData body as url-encoded. Naming the type
// without a boundary makes its fetch adapter leave the header to fetch, which writes the
// boundary it used for the body.
function multipartWithBoundary(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (isFormData(config.data)) config.headers.setContentType('multipart/form-data');
  return config;
}

function isJsonContentType(headers: AxiosHeaders | undefined): boolean {
  const type = String(headers?.getContentType?.() ?? '');
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test(type.trim());
}

/**
 * Holder of the one shared HTTP client for photo uploads, made at the first upload. It
 * speaks through the platform's fetch on every target (phones, the web, Node in tests),
 * so uploads behave alike everywhere and a FormData body keeps the boundary fetch gives it.
 */
export class Api {
  static sharedClient: AxiosInstance | null = null;

  static initialize(): void {
    // eslint-disable-next-line import/no-named-as-default-member -- axios's typings declare create only on the default export
    const client = axios.create({
      adapter: 'fetch',
      // JSON only when the service says so; anything else stays text.
      transformResponse: [
        (data: unknown, headers: AxiosHeaders) => {
          if (typeof data !== 'string' || !isJsonContentType(headers)) return data;
          try {
            return JSON.parse(data) as unknown;
          } catch {
            // A body that claims JSON but is not stays readable as the text it is.
            return data;
          }
        },
      ],
    });
    // axios runs request interceptors last-registered first: the log sees the final headers.
    client.interceptors.request.use(logRequest);
    client.interceptors.request.use(multipartWithBoundary);
    client.interceptors.response.use(logResponse, logFailure);
    Api.sharedClient = client;
  }

  static getInstance(): AxiosInstance {
    if (!Api.sharedClient) Api.initialize();
    return Api.sharedClient as AxiosInstance;
  }
}

// Decodes strictly where the platform can, so a body that is not UTF-8 is an error, not
// text quietly sprinkled with replacement characters.
async function readUtf8(response: Response): Promise<string> {
  let decoder: TextDecoder | null = null;
  try {
    decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    // Some engines know TextDecoder but not its fatal mode; their text() is the best left.
    decoder = null;
  }
  if (!decoder) return response.text();
  return decoder.decode(await response.arrayBuffer());
}

/** The service's three requests. Made afresh for each call; tests hand it a loopback address. */
export class ApiBase {
  constructor(private readonly baseUrl: string = serviceBaseUrl) {}

  private address(path: string): string {
    return checkServiceBaseUrl(this.baseUrl) + path;
  }

  /**
   * The records of the case `referenceNumber`, in the service's order; null when the
   * service answers anything but 200. A body that is not UTF-8, not a JSON array, or holds
   * one record that cannot be read fails the whole call.
   */
  async getUserData(referenceNumber: string): Promise<UserModel[] | null> {
    const address = this.address(caseLookupPath) + encodeURIComponent(referenceNumber);
    const response = await fetch(address, { method: 'GET' });
    const text = await readUtf8(response);
    if (response.status !== 200) {
      logger.trace(response.statusText);
      return null;
    }
    assertIntegerStatuses(text);
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('the case lookup did not answer a JSON array');
    return decoded.map((element: unknown) => UserModel.fromJson(element));
  }

  /** Sends one photo; fails with the shared client's error unless the service answers 2xx. */
  async uplaodImage(caseId: string, type: string, imageBase64: string): Promise<AxiosResponse> {
    const client = Api.getInstance();
    const form = new FormData();
    form.append('case_id', caseId);
    form.append('type', type);
    form.append(imageField, imageBase64);
    return client.post(this.address(photoUploadPath), form);
  }

  /**
   * Sends the completed form's fields as one multipart body. Fails when no answer comes or
   * its body breaks off; any answer but 200 is a refusal, carried back with its text.
   */
  async submitForm(fields: readonly (readonly [string, string])[]): Promise<SubmissionAnswer> {
    const address = this.address(formSubmissionPath);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    logger.trace(`POST ${address}`);
    const response = await fetch(address, { method: 'POST', body: form });
    if (response.status === 200) {
      logger.trace(`response is ${String(response.body ?? response)}`);
      // Nothing reads the answer; letting it go frees the connection at once.
      response.body?.cancel().catch(() => undefined);
      return { accepted: true };
    }
    const body = await response.text();
    // HTTP/2 answers carry no reason phrase; the bare status is better than an empty title.
    return {
      accepted: false,
      reason: response.statusText || String(response.status),
      statusText: response.statusText,
      body,
    };
  }
}

/** The service's answer to a submission: accepted, or refused with its reason and text. */
export type SubmissionAnswer =
  | { readonly accepted: true }
  | { readonly accepted: false; readonly reason: string; readonly statusText: string; readonly body: string };
