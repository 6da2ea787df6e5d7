// The request log of the shared photo client: each request, answer and failure as boxes of
// trace lines, 90 columns wide. Photos and file parts show their size only.
import { logger } from '../core/logger';
import { AnswerRefused, type ClientAnswer, type ClientLog, type SentRequest } from './shared_client';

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

function headerLine(name: string, value: string): string {
  return secretHeaders.has(name.toLowerCase()) ? `${name}: <not shown>` : `${name}: ${value}`;
}

function headerLines(headers: Headers | Readonly<Record<string, string>>): string[] {
  const lines: string[] = [];
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    headers.forEach((value, name) => lines.push(headerLine(name, value)));
  } else {
    for (const [name, value] of Object.entries(headers)) lines.push(headerLine(name, value));
  }
  return lines;
}

function fieldLine(name: string, value: unknown): string {
  if (name === imageField && typeof value === 'string') return `${name}: <${value.length} characters>`;
  if (typeof value === 'string') return `${name}: ${value}`;
  // A file part: its name and size say enough, its bytes are nobody's business in a log.
  const file = value as { name?: string; size?: number };
  return `${name}: <file ${file.name ?? ''} ${file.size ?? '?'} bytes>`;
}

function formLines(form: FormData): string[] {
  const lines: string[] = [];
  form.forEach((value, name) => lines.push(fieldLine(name, value)));
  return lines;
}

function bodyLines(data: unknown): string[] {
  if (data === undefined || data === null || data === '') return [];
  if (typeof data === 'string') return [data];
  return [JSON.stringify(data, null, 2)];
}

function trace(lines: readonly string[]): void {
  for (const line of lines) logger.trace(line);
}

// Formatting a box is not free; in a release build nobody reads it, so each hook looks first.
export const requestLog: ClientLog = {
  request(request: SentRequest): void {
    if (!logger.enabled) return;
    trace(logBox(`Request ║ ${request.method}`, [request.url], '╔╣', '║'));
    trace(logBox('Request Headers', headerLines(request.headers)));
    trace(logBox('Form data', formLines(request.body)));
  },
  response(answer: ClientAnswer): void {
    if (!logger.enabled) return;
    const { method, url } = answer.request;
    trace(logBox(`Response ║ ${method} ║ Status: ${answer.status} ${answer.statusText}`, [url], '╔╣', '║'));
    trace(logBox('Headers', headerLines(answer.headers)));
    trace(logBox('Body', bodyLines(answer.data), '╔', '║'));
  },
  failure(request: SentRequest, failure: unknown): void {
    if (!logger.enabled) return;
    if (failure instanceof AnswerRefused) {
      const answer = failure.response;
      trace(
        logBox(`Failure ║ ${request.method} ║ Status: ${answer.status} ${answer.statusText}`, [request.url], '╔╣', '║'),
      );
      trace(logBox('Body', bodyLines(answer.data), '╔', '║'));
      return;
    }
    const [name, message] = failure instanceof Error ? [failure.name, failure.message] : ['Error', String(failure)];
    trace(logBox(`Failure ║ ${request.method} ║ ${name}`, [request.url, message], '╔╣', '║'));
  },
};
