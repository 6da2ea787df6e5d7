// The client for the verification web service, and the only module that makes requests: the
// case lookup and the form submission go out as one-off fetch requests; photos go through one
// shared, logging client (shared_client.ts). All three are the platform's fetch, through the
// guarded exchange: one HTTP stack.

import {
  checkServiceBaseUrl,
  photoUploadDeadlineMs,
  requestTimeouts,
  serviceBaseUrl,
  serviceCredential,
  type RequestTimeouts,
} from '../globals/settings';
import { idempotencyKeyHeader } from '../contract/wire';
import { assertIntegerStatuses, UserModel } from '../model/user_model1';
import { logger } from '../core/logger';
import { apiProblemOf, refusal, UnreadableAnswer, type ApiProblem } from './api_problem';
import { guardedExchange, reasonPhraseOf } from './guarded_fetch';
import { imageField, requestLog } from './request_log';
import { SharedClient, type ClientAnswer } from './shared_client';

export const caseLookupPath = 'webapi/api/android/';
export const photoUploadPath = 'webapi/InsertSql/saveImageData';
export const formSubmissionPath = 'webapi/InsertSql/savedata';

/** Holder of the one shared HTTP client for photo uploads, made at the first upload. */
export class Api {
  static sharedClient: SharedClient | null = null;

  static initialize(): void {
    Api.sharedClient = new SharedClient(requestLog);
  }

  static getInstance(): SharedClient {
    if (!Api.sharedClient) Api.initialize();
    return Api.sharedClient as SharedClient;
  }
}

// Decodes strictly where the platform can, so a body that is not UTF-8 is an error, not
// text quietly sprinkled with replacement characters. The body is read first: a connection
// that breaks mid-body is the network's failure, bytes that are not UTF-8 the answer's.
async function readUtf8(response: Response): Promise<string> {
  let decoder: TextDecoder | null = null;
  try {
    decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    // Some engines know TextDecoder but not its fatal mode; their text() is the best left.
    decoder = null;
  }
  if (!decoder) return response.text();
  const bytes = await response.arrayBuffer();
  try {
    return decoder.decode(bytes);
  } catch (failure) {
    throw new UnreadableAnswer(failure instanceof Error ? failure.message : 'the answer is not UTF-8');
  }
}

/** More than any refusal needs to say, and little enough to hold and show. */
export const submissionBodyLimit = 64 * 1024;

/** The service's three requests. Made afresh for each call; tests hand it a loopback address. */
export class ApiBase {
  constructor(
    private readonly baseUrl: string = serviceBaseUrl,
    private readonly timeouts: RequestTimeouts = requestTimeouts,
    /** The companion service's token, sent as a bearer header; see serviceCredentialFor. */
    private readonly credential: string | undefined = serviceCredential,
  ) {}

  private headers(sent: SendOptions = {}): Record<string, string> {
    const headers = keyHeader(sent);
    if (this.credential) headers.authorization = `Bearer ${this.credential}`;
    return headers;
  }

  private address(path: string): string {
    return checkServiceBaseUrl(this.baseUrl) + path;
  }

  /**
   * The records of the case `referenceNumber`, in the service's order; null when the
   * service answers anything but 200. A body that is not UTF-8, not a JSON array, or holds
   * one record that cannot be read fails the whole call (UnreadableAnswer), and so does an
   * answer that a redirect brought from another origin than the service's.
   */
  async getUserData(referenceNumber: string): Promise<UserModel[] | null> {
    const answer = await this.caseExchange(referenceNumber);
    if (answer.status !== 200) {
      logger.trace(answer.statusText);
      return null;
    }
    return decodeCase(answer.text);
  }

  /** The same lookup, with every way it can fail as a problem instead of a failure. */
  async lookUpCase(referenceNumber: string, now: () => number = Date.now): Promise<CaseLookup> {
    try {
      const answer = await this.caseExchange(referenceNumber);
      if (answer.status !== 200) {
        logger.trace(answer.statusText);
        return { found: false, problem: refusal(answer, answer.text, now()) };
      }
      return { found: true, records: decodeCase(answer.text) };
    } catch (failure) {
      return { found: false, problem: apiProblemOf(failure, now()) };
    }
  }

  private caseExchange(referenceNumber: string) {
    const address = this.address(caseLookupPath) + encodeURIComponent(referenceNumber);
    const request = {
      method: 'GET',
      headers: this.headers(),
      timeoutMs: this.timeouts.caseLookupMs,
      redirects: 'same-origin',
    } as const;
    return guardedExchange(address, request, async (response) => ({
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      text: await readUtf8(response),
    }));
  }

  /**
   * Sends one photo; fails with the shared client's error unless the service itself answers
   * 2xx within the photo's deadline, which grows with the photo's size (a redirect is a failure).
   */
  async uplaodImage(caseId: string, type: string, imageBase64: string, sent: SendOptions = {}): Promise<ClientAnswer> {
    const client = Api.getInstance();
    const form = new FormData();
    form.append('case_id', caseId);
    form.append('type', type);
    form.append(imageField, imageBase64);
    return client.post(this.address(photoUploadPath), form, {
      timeout: photoUploadDeadlineMs(this.timeouts, photoBodyBytes(caseId, type, imageBase64)),
      headers: this.headers(sent),
    });
  }

  /**
   * Sends the completed form's fields as one multipart body, once. Fails when no answer came
   * within the form's deadline or the connection broke, and with RedirectedAnswer when the
   * service answered with a redirect; any other answer but 200 is a refusal, carried back with
   * (at most `submissionBodyLimit` characters of) its text.
   */
  async submitForm(fields: readonly (readonly [string, string])[], sent: SendOptions = {}): Promise<SubmissionAnswer> {
    const address = this.address(formSubmissionPath);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    logger.trace(`POST ${address}`);
    const request = {
      method: 'POST',
      body: form,
      headers: this.headers(sent),
      timeoutMs: this.timeouts.formSubmissionMs,
      redirects: 'refuse',
    } as const;
    return guardedExchange(address, request, async (response): Promise<SubmissionAnswer> => {
      if (response.status === 200) {
        logger.trace('response is 200');
        // Nothing reads the answer; letting it go frees the connection at once.
        response.body?.cancel().catch(() => undefined);
        return { accepted: true };
      }
      const body = (await response.text()).slice(0, submissionBodyLimit);
      return {
        accepted: false,
        reason: reasonPhraseOf(response),
        statusText: response.statusText,
        status: response.status,
        body,
      };
    });
  }
}

/** What the three fields' part headers and boundaries add to their texts, and then some. */
const multipartOverheadBytes = 512;

/** About how long a photo's multipart body is: its texts are base64 and ASCII, a byte a character. */
function photoBodyBytes(caseId: string, type: string, imageBase64: string): number {
  return caseId.length + type.length + imageBase64.length + multipartOverheadBytes;
}

/** How one POST goes: the key that makes its repeats harmless. */
export interface SendOptions {
  /**
   * Sent as Idempotency-Key: a service that stored the first try answers a repeat as it did
   * then and stores nothing, so a try whose answer was lost can go again.
   */
  readonly idempotencyKey?: string;
}

export const idempotencyHeader = idempotencyKeyHeader;

function keyHeader({ idempotencyKey }: SendOptions): Record<string, string> {
  return idempotencyKey ? { [idempotencyHeader]: idempotencyKey } : {};
}

/** The service's answer to a submission: accepted, or refused with its reason and text. */
export type SubmissionAnswer =
  | { readonly accepted: true }
  | {
      readonly accepted: false;
      readonly reason: string;
      readonly statusText: string;
      readonly status: number;
      readonly body: string;
    };

/** A case lookup's outcome: the records, or what stood in the way. */
export type CaseLookup =
  { readonly found: true; readonly records: UserModel[] } | { readonly found: false; readonly problem: ApiProblem };

/** The records in a lookup's 200 body; any text that is not an array of readable records is UnreadableAnswer. */
function decodeCase(text: string): UserModel[] {
  try {
    const decoded: unknown = JSON.parse(text);
    assertIntegerStatuses(text);
    if (!Array.isArray(decoded)) throw new TypeError('the case lookup did not answer a JSON array');
    return decoded.map((element: unknown) => UserModel.fromJson(element));
  } catch (failure) {
    throw new UnreadableAnswer(failure instanceof Error ? failure.message : 'the case lookup cannot be read');
  }
}
