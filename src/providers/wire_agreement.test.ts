/** @presets app-logic */
// The app holds to the wire's contract, the one the service reads too: it reads a case record
// of the contract's keys and types, builds a completed form of the contract's fields in its
// order (JSON where the contract says so), sends each photo kind under a contract tag with its
// stamp under the contract's key, uploads the contract's fields, and keys every try with a
// key of the contract's syntax under its header.
import {
  caseRecordFields,
  caseRecordKeys,
  idempotencyKeyHeader,
  isIdempotencyKey,
  jsonSubmissionFields,
  photoKindsOnWire,
  photoUploadFields,
  submissionFieldNames,
  submitLocationKey,
} from '../contract/wire';
import { answerWith, filledForm, loopbackServer, multipartFields, type LoopbackServer } from '../../test/kit';
import { ApiBase, idempotencyHeader } from '../api/api';
import { newItemKey } from '../device/item_keys';
import { UserModel, userModelKeys } from '../model/user_model1';
import { geotagLayout, photoKindTable } from './idenenties';
import { formFields, makeAddressString } from './submission';

const recordOnWire = () =>
  Object.fromEntries(caseRecordFields.map(({ key, type }) => [key, type === 'text' ? `${key} text` : 0]));

describe('the case record', () => {
  it("is read and written with the contract's keys, in its order", () => {
    expect(userModelKeys).toEqual(caseRecordKeys);
    expect(Object.keys(UserModel.fromJson(recordOnWire()).toJson())).toEqual([...caseRecordKeys]);
    expect(UserModel.fromJson(recordOnWire()).toJson()).toEqual(recordOnWire());
  });

  it.each(caseRecordFields.map(({ key, type }) => [key, type]))(
    '"%s" must be of the contract type (%s)',
    (key, type) => {
      const wrong = type === 'text' ? 12 : '1';
      expect(() => UserModel.fromJson({ ...recordOnWire(), [key]: wrong })).toThrow(TypeError);
    },
  );
});

describe('the completed form', () => {
  const form = filledForm();
  makeAddressString(form);
  const fields = formFields(form, '2025-01-15');

  it("has the contract's fields, in its order", () => {
    expect(fields.map(([name]) => name)).toEqual([...submissionFieldNames]);
  });

  it.each(jsonSubmissionFields.map((name) => [name]))('"%s" holds JSON text', (name) => {
    const text = fields.find(([field]) => field === name)?.[1] ?? '';
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it("sends each stamp under the contract's key, and the position it was sent from", () => {
    const keys = geotagLayout().map(([key]) => key);
    expect([...keys].sort()).toEqual([...photoKindsOnWire.map(({ geotagKey }) => geotagKey), submitLocationKey].sort());
  });
});

describe('the photo kinds', () => {
  it("are the contract's, each with its tag and its stamp's key, in the form's order", () => {
    expect(photoKindTable.map(({ tag, stamp }) => ({ tag, geotagKey: stamp }))).toEqual(
      photoKindsOnWire.map(({ tag, geotagKey }) => ({ tag, geotagKey })),
    );
  });
});

describe('the requests', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await loopbackServer();
    server.handler = answerWith(200, '{"status":"stored"}');
  });
  afterAll(() => server.close());

  it("uploads a photo as the contract's fields, keyed under its header", async () => {
    const key = newItemKey();
    await new ApiBase(server.url).uplaodImage('P153771', photoKindTable[0].tag, 'AAAA', { idempotencyKey: key });
    const [request] = server.seen;
    expect(multipartFields(request).map(([name]) => name)).toEqual([...photoUploadFields]);
    expect(request.headers[idempotencyKeyHeader.toLowerCase()]).toBe(key);
    expect(idempotencyHeader).toBe(idempotencyKeyHeader);
  });

  it("gives every piece of work a key of the contract's syntax", () => {
    for (let i = 0; i < 20; i++) expect(isIdempotencyKey(newItemKey())).toBe(true);
  });
});
