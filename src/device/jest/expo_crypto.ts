// expo-crypto under jest (mapped in jest.config.js): jest-expo's own mock of its native module
// gives no UUID at all. Node's generator gives real ones; a test may queue the next answers,
// or failures, as a broken platform or a browser page that is no secure context would give,
// and sees which of the random-byte calls the code under test made (`drawn`).
import { createCipheriv, createDecipheriv, randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

type Answer = { value: unknown } | { failure: Error };

const queued: Answer[] = [];
const queuedBytes: Answer[] = [];

/**
 * Each call of a random-byte function, by its name, in order. `getRandomBytes` is recorded
 * because expo-crypto's own answers it from Math.random in a development build.
 */
export const drawn: ('getRandomBytes' | 'getRandomValues')[] = [];

/** The next answers of randomUUID, whatever they are, before it goes back to real UUIDs. */
export function answerNext(...answers: unknown[]): void {
  queued.push(...answers.map((value) => ({ value })));
}

/** The next call of randomUUID throws this. */
export function failNext(failure: Error): void {
  queued.push({ failure });
}

/** The next answer of getRandomValues or getRandomBytes, whatever it is. */
export function answerNextBytes(value: unknown): void {
  queuedBytes.push({ value });
}

function next(from: Answer[], real: () => unknown): unknown {
  const answer = from.shift();
  if (!answer) return real();
  if ('failure' in answer) throw answer.failure;
  return answer.value;
}

export function randomUUID(): string {
  return next(queued, nodeRandomUUID) as string;
}

export function getRandomBytes(byteCount: number): Uint8Array {
  drawn.push('getRandomBytes');
  return next(queuedBytes, () => new Uint8Array(randomBytes(byteCount))) as Uint8Array;
}

/** Fills `typedArray` and answers it, as the native module does; a queued answer is given instead. */
export function getRandomValues<T extends Uint8Array>(typedArray: T): T {
  drawn.push('getRandomValues');
  const answer = next(queuedBytes, () => {
    typedArray.set(randomBytes(typedArray.length));
    return typedArray;
  });
  if (answer instanceof Uint8Array && answer !== typedArray && answer.length === typedArray.length) {
    typedArray.set(answer);
  }
  return answer as T;
}

// The AES-GCM module, as the native one behaves (javax.crypto / CryptoKit) through Node's own
// cipher: a string is base64 (decoded strictly, as the platforms' decoders refuse what is no
// base64), an open that fails rejects, and a test may script the next calls to fail as a
// broken module would (`failNextAes`) and see what each call was handed (`aesCalls`).
type BinaryInput = string | Uint8Array | ArrayBuffer;

interface AesCall {
  readonly call: 'encrypt' | 'decrypt';
  /** Whether the data went in (encrypt) or came out (decrypt) as base64 text. */
  readonly base64: boolean;
}

export const aesCalls: AesCall[] = [];
const aesFailures: Error[] = [];

/** The next `times` calls of aesEncryptAsync or aesDecryptAsync reject with `failure`; null: none does. */
export function failNextAes(failure: Error | null, times = 1): void {
  if (failure === null) aesFailures.length = 0;
  else for (let i = 0; i < times; i += 1) aesFailures.push(failure);
}

function bytesOf(input: BinaryInput): Buffer {
  if (typeof input === 'string') {
    // Node's decoder skips what is no base64; a text of whole groups that decodes to fewer
    // bytes than its length says held some. Checked so rather than by a pattern, which would
    // cost a photo more than the cipher does and weigh on the benchmarks that use this.
    const bytes = Buffer.from(input, 'base64');
    const padding = input.endsWith('==') ? 2 : input.endsWith('=') ? 1 : 0;
    if (input.length % 4 !== 0 || bytes.length !== (input.length / 4) * 3 - padding) {
      throw new Error('Invalid base64 string');
    }
    return bytes;
  }
  return Buffer.from(input instanceof ArrayBuffer ? new Uint8Array(input) : input);
}

function encoded(bytes: Buffer, encoding: 'bytes' | 'base64' | undefined): Uint8Array | string {
  return encoding === 'base64' ? bytes.toString('base64') : new Uint8Array(bytes);
}

export class AESEncryptionKey {
  readonly #raw: Buffer;
  private constructor(raw: Buffer) {
    this.#raw = raw;
  }
  static async import(input: Uint8Array | string, encoding?: 'hex' | 'base64'): Promise<AESEncryptionKey> {
    const raw =
      typeof input === 'string' ? Buffer.from(input, encoding === 'hex' ? 'hex' : 'base64') : Buffer.from(input);
    if (![16, 24, 32].includes(raw.length))
      throw new Error(`EncryptionKey cannot be created from bytes of length '${raw.length}'`);
    return new AESEncryptionKey(raw);
  }
  get size(): number {
    return this.#raw.length * 8;
  }
  /** The raw key, for the stand-in's cipher only. */
  static rawOf(key: AESEncryptionKey): Buffer {
    return key.#raw;
  }
}

export class AESSealedData {
  readonly #iv: Buffer;
  readonly #body: Buffer;
  readonly #tagLength: number;
  private constructor(iv: Buffer, body: Buffer, tagLength: number) {
    if (body.length < tagLength) throw new Error('Invalid SealedData config');
    this.#iv = iv;
    this.#body = body;
    this.#tagLength = tagLength;
  }
  static fromParts(iv: BinaryInput, ciphertext: BinaryInput, tag: BinaryInput | number = 16): AESSealedData {
    if (typeof tag === 'number') return new AESSealedData(bytesOf(iv), bytesOf(ciphertext), tag);
    const tagBytes = bytesOf(tag);
    return new AESSealedData(bytesOf(iv), Buffer.concat([bytesOf(ciphertext), tagBytes]), tagBytes.length);
  }
  static fromCombined(combined: BinaryInput, config = { ivLength: 12, tagLength: 16 }): AESSealedData {
    const bytes = bytesOf(combined);
    return new AESSealedData(bytes.subarray(0, config.ivLength), bytes.subarray(config.ivLength), config.tagLength);
  }
  /** The parts, for the stand-in's cipher only. */
  static partsOf(data: AESSealedData): { iv: Buffer; body: Buffer; tagLength: number } {
    return { iv: data.#iv, body: data.#body, tagLength: data.#tagLength };
  }
  get ivSize(): number {
    return this.#iv.length;
  }
  get tagSize(): number {
    return this.#tagLength;
  }
  /**
   * As the native modules read it: `outputFormat` says base64 or bytes. The module's typings
   * name it `encoding`, which only its web build reads, so `encoding` is ignored here as a
   * phone ignores it.
   */
  async ciphertext(
    options: { includeTag?: boolean; encoding?: 'bytes' | 'base64'; outputFormat?: 'bytes' | 'base64' } = {},
  ): Promise<Uint8Array | string> {
    const end = options.includeTag ? this.#body.length : this.#body.length - this.#tagLength;
    return encoded(this.#body.subarray(0, end), options.outputFormat);
  }
  async iv(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(this.#iv, encoding);
  }
  async tag(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(this.#body.subarray(this.#body.length - this.#tagLength), encoding);
  }
  async combined(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(Buffer.concat([this.#iv, this.#body]), encoding);
  }
}

function scriptedFailure(): void {
  const failure = aesFailures.shift();
  if (failure) throw failure;
}

export async function aesEncryptAsync(
  plaintext: BinaryInput,
  key: AESEncryptionKey,
  options: {
    nonce?: { bytes: BinaryInput } | { length: number };
    additionalData?: BinaryInput;
    tagLength?: number;
  } = {},
): Promise<AESSealedData> {
  aesCalls.push({ call: 'encrypt', base64: typeof plaintext === 'string' });
  scriptedFailure();
  const nonce =
    options.nonce && 'bytes' in options.nonce ? bytesOf(options.nonce.bytes) : randomBytes(options.nonce?.length ?? 12);
  const tagLength = options.tagLength ?? 16;
  const cipher = createCipheriv('aes-256-gcm', AESEncryptionKey.rawOf(key), nonce, { authTagLength: tagLength });
  if (options.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData));
  const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final(), cipher.getAuthTag()]);
  return AESSealedData.fromParts(nonce, body, tagLength);
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: { output?: 'bytes' | 'base64'; additionalData?: BinaryInput } = {},
): Promise<Uint8Array | string> {
  aesCalls.push({ call: 'decrypt', base64: options.output === 'base64' });
  scriptedFailure();
  const { iv, body, tagLength } = AESSealedData.partsOf(sealed);
  try {
    const decipher = createDecipheriv('aes-256-gcm', AESEncryptionKey.rawOf(key), iv, { authTagLength: tagLength });
    if (options.additionalData !== undefined) decipher.setAAD(bytesOf(options.additionalData));
    decipher.setAuthTag(body.subarray(body.length - tagLength));
    const clear = Buffer.concat([decipher.update(body.subarray(0, body.length - tagLength)), decipher.final()]);
    return encoded(clear, options.output);
  } catch (failure) {
    throw new Error(`AES decryption failed: ${(failure as Error).message}`);
  }
}
