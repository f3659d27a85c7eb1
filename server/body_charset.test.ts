// A body is read in the charset its Content-Type names: what the client wrote is what is stored,
// and a body that cannot be read so is refused without storing anything.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, dataOf, demoLogin, signIn, startServer, type TestServer } from './test_support';

/**
 * Replaced before each test, so a requisition stored by one case can't satisfy another that
 * expects the same name.
 */
let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  token = await signIn(server, demoLogin(1));
});

afterEach(async () => {
  await server.close();
});

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** Bytes given one character each, as "\xF1" for the Latin-1 byte of "ñ". */
const bytes = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * Values go in unescaped, so each case decides which raw bytes, escapes or pluses are sent. A "&"
 * inside a value would start a new field.
 */
const requisitionForm = (name: string, observation = '') =>
  `id_creator=1&id_location=1&name=${name}&observation=${observation}`;

/**
 * The body is handed over as bytes, so its encoding is the one the case chose, and the
 * Content-Type names a charset that may or may not fit it.
 */
function createRequisition(body: Uint8Array<ArrayBuffer>, contentType: string) {
  return call(server, 'requisition/save', {
    token,
    form: body,
    headers: { 'Content-Type': contentType },
  });
}

describe('a body read in its charset', () => {
  // The same letter takes different routes here: "ñ" is the single byte F1 in Latin-1, raw or as
  // %F1, but C3 B1 in UTF-8. In 'Pedido+a%F1o+%25+50' each plus becomes a space and %25 a percent
  // sign, giving 'Pedido año % 50'. The escaped %EF%BF%BD is valid UTF-8 for U+FFFD, so finding
  // that character in the decoded text is no proof of a bad body.
  it.each([
    {
      body: 'Latin-1 bytes, charset=latin1',
      form: bytes(requisitionForm('Pedido a\xF1o nuevo')),
      type: `${FORM}; charset=latin1`,
      name: 'Pedido año nuevo',
    },
    {
      body: 'Latin-1 bytes, charset=ISO-8859-1 (any case, quoted)',
      form: bytes(requisitionForm('Pedido a\xF1o', 'Cami\xF3n')),
      type: `${FORM}; charset="ISO-8859-1"`,
      name: 'Pedido año',
      observation: 'Camión',
    },
    {
      body: 'Latin-1 escapes and pluses, charset=iso-8859-1',
      form: bytes(requisitionForm('Pedido+a%F1o+%25+50', 'Cami%f3n')),
      type: `${FORM}; charset=iso-8859-1`,
      name: 'Pedido año % 50',
      observation: 'Camión',
    },
    {
      body: 'UTF-8 bytes, charset=utf-8',
      form: utf8(requisitionForm('Pedido año')),
      type: `${FORM}; charset=utf-8`,
      name: 'Pedido año',
    },
    {
      body: 'UTF-8 escapes, no charset (as the app sends)',
      form: utf8(requisitionForm(encodeURIComponent('Pedido año ✓'))),
      type: FORM,
      name: 'Pedido año ✓',
    },
    {
      body: 'a replacement character the client sent itself, escaped',
      form: utf8(requisitionForm('Pedido %EF%BF%BD')),
      type: FORM,
      name: 'Pedido \uFFFD',
    },
    {
      body: 'a "%" not followed by two hex digits, kept as it is',
      form: bytes(requisitionForm('Pedido 100%', 'al 5%z')),
      type: `${FORM}; charset=latin1`,
      name: 'Pedido 100%',
      observation: 'al 5%z',
    },
    {
      body: 'JSON in Latin-1, charset=latin1',
      form: bytes('{"id_creator":1,"id_location":1,"name":"Pedido a\xF1o"}'),
      type: `${JSON_TYPE}; charset=latin1`,
      name: 'Pedido año',
    },
  ])('$body', async ({ form, type, name, observation }) => {
    const result = await createRequisition(form, type);
    expect(result.json?.code).toBe(200);
    expect(dataOf(result).name).toBe(name);
    // Finds the row by the expected name, so text stored in any other form gives no row and the
    // match fails even if the response looked right.
    const row = server.db.get('SELECT name, observation FROM requisitions WHERE name = ?', name);
    // The observation is compared only in the cases that state one.
    expect(row).toMatchObject(observation === undefined ? { name } : { name, observation });
  });
});

describe('a body that cannot be read in its charset', () => {
  // 415 means the charset itself can't be used, 400 that the bytes don't fit it. Without a charset
  // UTF-8 applies: F1 there opens a four-byte sequence, and the "o" after it can't continue one.
  // With %F1 the body is plain ASCII, so the error shows only once the escape is decoded. UTF-16LE
  // puts a zero byte after each ASCII character, so a form's "&" and "=" are no longer single
  // bytes.
  it.each([
    {
      body: 'an unknown charset',
      form: bytes(requisitionForm('Pedido a\xF1o')),
      type: `${FORM}; charset=klingon`,
      code: 415,
    },
    {
      body: 'a charset that is not ASCII-based, for a form',
      form: Buffer.from(requisitionForm('Pedido'), 'utf16le'),
      type: `${FORM}; charset=utf-16le`,
      code: 415,
    },
    {
      body: 'a charset label of no encoding',
      form: bytes(requisitionForm('Pedido')),
      type: `${FORM}; charset=x-user-defined`,
      code: 415,
    },
    {
      body: 'a broken charset parameter',
      form: bytes(requisitionForm('Pedido')),
      type: `${FORM}; charset`,
      code: 415,
    },
    {
      body: 'JSON in an unknown charset',
      form: bytes('{"id_creator":1,"id_location":1,"name":"Pedido a\xF1o"}'),
      type: `${JSON_TYPE}; charset=klingon`,
      code: 415,
    },
    {
      body: 'Latin-1 bytes with no charset (not UTF-8)',
      form: bytes(requisitionForm('Pedido a\xF1o')),
      type: FORM,
      code: 400,
    },
    {
      body: 'a Latin-1 escape said to be UTF-8',
      form: bytes(requisitionForm('Pedido a%F1o')),
      type: `${FORM}; charset=utf-8`,
      code: 400,
    },
    {
      body: 'JSON with Latin-1 bytes and no charset',
      form: bytes('{"id_creator":1,"id_location":1,"name":"Pedido a\xF1o"}'),
      type: JSON_TYPE,
      code: 400,
    },
  ])('$body → $code, nothing stored', async ({ form, type, code }) => {
    // Taken after sign-in, so whatever that wrote is on both sides of the comparison and only the
    // refused request could make a difference.
    const before = server.db.snapshot();
    const result = await createRequisition(form, type);
    // The HTTP status and the envelope's code are checked separately, as clients may look at
    // either.
    expect(result.status).toBe(code);
    expect(result.json).toMatchObject({ code, status: 'error', data: null });
    expect(server.db.snapshot()).toEqual(before);
  });
});
