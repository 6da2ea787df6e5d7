// The request log of the shared photo client: each request, answer and failure as boxes of
// trace lines, 90 columns wide. Photos and file parts show their size only.
import {
  AxiosHeaders,
  isAxiosError,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { logger } from '../core/logger';

/** Width of the request log's boxes, borders included. */
export const logBoxWidth = 90;

// The photo travels as several megabytes of base64 text: the log shows its size only.
export const imageField = 'image_base64_string';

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

// A credential in the log is a credential handed to whoever reads the log.
const secretHeaders = new Set(['authorization', 'cookie', 'set-cookie']);

function headerLines(headers: unknown): string[] {
  const plain = headers instanceof AxiosHeaders ? headers.toJSON(true) : ((headers ?? {}) as Record<string, unknown>);
  return Object.entries(plain).map(([name, value]) =>
    secretHeaders.has(name.toLowerCase())
      ? `${name}: <not shown>`
      : `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`,
  );
}

export function isFormData(value: unknown): value is FormData {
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

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // Formatting the box is not free; in a release build nobody reads it.
  if (!logger.enabled) return config;
  const method = methodOf(config);
  trace(logBox(`Request ║ ${method}`, [config.url ?? ''], '╔╣', '║'));
  trace(logBox('Request Headers', headerLines(config.headers)));
  if (method !== 'GET') trace(logBox('Form data', formLines(config.data)));
  return config;
}

export function logResponse(response: AxiosResponse): AxiosResponse {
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

export function logFailure(error: unknown): Promise<never> {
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
