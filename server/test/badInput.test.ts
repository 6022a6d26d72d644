// Malformed requests generated from the route schemas, on every address: each is a 4xx with a message,
// none a server fault, and none changes a row or a file.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import fc from 'fast-check';
import {
  anyValid,
  buildFixture,
  tokenFor,
  key,
  pathOf,
  snapshot,
  validParams,
  validRequest,
  type Address,
  type Fixture,
  type Schema,
} from './addresses.js';
import { jpegClaiming, SMALL_JPEG } from './helpers.js';

/**
 * `kind` labels the fault in the tally and in failure messages. `request` carries no token; the
 * test adds it when sending.
 */
type Malformed = { kind: string; request: InjectOptions };

const FORM = 'application/x-www-form-urlencoded';
const FORM_ADDRESSES = new Set(['POST /payment/customerData', 'POST /student/resetPassword/:token']);
const UPLOAD = 'POST /student/changeProfileImage';
/**
 * In bytes, 65536. The oversized body starts at 65537 letters inside `{"a":""}`, which adds 8, so
 * the smallest one sent is 65545 bytes.
 */
const BODY_LIMIT = 64 * 1024;

/**
 * Decides how a body is encoded and which faults make sense: a form has no numbers, null or
 * nesting, so several JSON faults are left out for it.
 */
const isForm = (address: Address) => FORM_ADDRESSES.has(key(address)) || address.url.startsWith('/gateway/');
/**
 * Whatever is not a GET gets body faults, DELETE included, whether or not its route declares a
 * body schema.
 */
const readsBody = (address: Address) => address.method !== 'GET';

// ---- values of the wrong type, for a field of a given schema --------------------------------------------

const SAMPLES: [string, unknown][] = [
  ['string', 'x'],
  ['integer', 7],
  ['number', 1.5],
  ['boolean', true],
  ['null', null],
  ['array', [1]],
  ['object', { a: 1 }],
];

/**
 * `type` may be one name or a list, and wrapping it in an array and flattening handles both. With
 * `anyOf`, the branches' types are used instead.
 */
function acceptedTypes(schema: Schema): Set<string> {
  const types = new Set(schema.anyOf ? schema.anyOf.flatMap((s) => [s.type].flat()) : [schema.type].flat());
  // The integer sample 7 is a valid number, so it must not be offered as a wrong value for a
  // number field.
  if (types.has('number')) types.add('integer');
  return types as Set<string>;
}

/**
 * For a number field this leaves 'x', true, null, [1] and { a: 1 }; for an integer field 1.5 is
 * wrong as well.
 */
function wrongTypeValues(schema: Schema): unknown[] {
  const accepted = acceptedTypes(schema);
  return SAMPLES.filter(([type]) => !accepted.has(type)).map(([, value]) => value);
}

/** A plain text field (no pattern), where a lone surrogate is the only fault. */
function isPlainText(schema: Schema): boolean {
  // Checks the schema itself and the direct branches of its `anyOf`. One string branch without a
  // pattern is enough.
  return [schema, ...(schema.anyOf ?? [])].some((s) => s.type === 'string' && s.pattern === undefined);
}

function textLimit(schema: Schema): number | undefined {
  // Undefined both when the field takes no text and when its text has no limit; callers skip the
  // field in either case.
  return [schema, ...(schema.anyOf ?? [])].find((s) => s.type === 'string')?.maxLength;
}

function numberRange(schema: Schema): Schema | undefined {
  // Returns the branch that carries the bounds, not the field, since for an `anyOf` the limits sit
  // on the number branch.
  return [schema, ...(schema.anyOf ?? [])].find(
    (s) =>
      (s.type === 'integer' || s.type === 'number') &&
      (s.minimum !== undefined || s.maximum !== undefined || s.exclusiveMinimum !== undefined),
  );
}

/**
 * Wraps from the inside out, alternating arrays and objects: nested(3, 1) gives [1], then { a: [1]
 * }, then [{ a: [1] }].
 */
const nested = (depth: number, leaf: unknown) => {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { a: value };
  return value;
};

// ---- encodings ----------------------------------------------------------------------------------------

// A generated value may be an object whose own `toString` is not a function, which String() throws on.
const formValue = (item: unknown) =>
  typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item);

/**
 * An array becomes a repeated name: { a: ['x', 'y'] } is written a=x&a=y. That is how a form
 * expresses a field given twice.
 */
function formText(body: Record<string, unknown>): string {
  return Object.entries(body)
    .flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map(
        (item) => `${encodeURIComponent(name)}=${encodeURIComponent(formValue(item))}`,
      ),
    )
    .join('&');
}

/**
 * Encodes the body as the address expects, so the fault lies in the values and not in the content
 * type. The headers of `base` are replaced, not merged, which is why the token has to be added
 * afterwards.
 */
function withBody(base: InjectOptions, address: Address, body: unknown): InjectOptions {
  if (isForm(address)) {
    return { ...base, payload: formText(body as Record<string, unknown>), headers: { 'content-type': FORM } };
  }
  return { ...base, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

/**
 * Sends the payload exactly as given, with no encoding and no check that it fits the content type.
 * The faults that break the encoding itself depend on that.
 */
const raw = (
  base: InjectOptions,
  contentType: string | undefined,
  payload: string | Buffer,
): InjectOptions => ({
  ...base,
  payload,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
});

// ---- the generators -----------------------------------------------------------------------------------

function bodyFaults(
  address: Address,
  base: InjectOptions,
  valid: Record<string, unknown>,
): fc.Arbitrary<Malformed>[] {
  // Needs an address with a body schema; `malformedFor` calls this just in that case.
  const schema = address.schema?.body as Schema;
  const fields = Object.entries(schema.properties ?? {});
  const required = schema.required ?? [];
  // Names that `valid` has are filtered out, so an extra field cannot replace a good value or
  // bring back a field that was removed on purpose. `in` also sees inherited names such as
  // toString.
  const extra = fc.dictionary(
    fc.string({ minLength: 1, maxLength: 8 }).filter((name) => !(name in valid)),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 3 },
  );
  const malformed = (kind: string, body: unknown) => ({ kind, request: withBody(base, address, body) });
  // Each generator is added only if some field suits it, because `fc.constantFrom` has to be given
  // at least one value to pick from.
  const arbitraries: fc.Arbitrary<Malformed>[] = [];

  // A field of the wrong type, maybe beside fields nobody asked for.
  const typed = fields.filter(([, field]) => wrongTypeValues(field).length > 0);
  if (isForm(address) && fields.length > 0) {
    // In a form every value is text; the one wrong type is a field given twice.
    arbitraries.push(
      fc
        .constantFrom(...fields)
        .map(([name]) => malformed('a field of the wrong type', { ...valid, [name]: ['a', 'b'] })),
    );
  } else if (typed.length > 0) {
    // `chain` is needed since the wrong values depend on which field was drawn. The bad value is
    // spread last and so overrides the good one.
    arbitraries.push(
      fc
        .constantFrom(...typed)
        .chain(([name, field]) =>
          fc.tuple(fc.constant(name), fc.constantFrom(...wrongTypeValues(field)), extra),
        )
        .map(([name, value, more]) =>
          malformed('a field of the wrong type', { ...more, ...valid, [name]: value }),
        ),
    );
  }
  if (required.length > 0) {
    // At least one required field is dropped and sometimes all of them; `minLength: 1` rules out
    // the empty choice, which would leave the body valid.
    arbitraries.push(
      fc.tuple(fc.subarray(required, { minLength: 1 }), extra).map(([missing, more]) => {
        const body: Record<string, unknown> = { ...more, ...valid };
        for (const name of missing) delete body[name];
        return malformed('a required field missing', body);
      }),
    );
  }
  const limited = fields.filter(([, field]) => textLimit(field) !== undefined);
  if (limited.length > 0) {
    // Lengths run from 1 to 40 over the limit: with a limit of 100, from 101 to 140. ASCII
    // characters make the length the same whether code units, characters or bytes are counted.
    arbitraries.push(
      fc
        .constantFrom(...limited)
        .chain(([name, field]) =>
          fc.tuple(
            fc.constant(name),
            fc.string({
              minLength: textLimit(field)! + 1,
              maxLength: textLimit(field)! + 40,
              unit: 'grapheme-ascii',
            }),
          ),
        )
        .map(([name, text]) => malformed('a text over its length', { ...valid, [name]: text })),
    );
  }
  const ranged = fields.filter(([, field]) => numberRange(field) !== undefined);
  if (ranged.length > 0 && !isForm(address)) {
    arbitraries.push(
      fc.constantFrom(...ranged).chain(([name, field]) => {
        const range = numberRange(field)!;
        // With a minimum of 1 the generated value is at most 0. An exclusive minimum of 0 also
        // gives at most 0, since the bound itself is already outside. On the upper side a maximum
        // of 100 gives 201 or more.
        const low = range.minimum ?? range.exclusiveMinimum;
        const outside = [
          ...(low !== undefined
            ? [fc.double({ max: low - (range.minimum !== undefined ? 1 : 0), noNaN: true })]
            : []),
          ...(range.maximum !== undefined
            ? [fc.double({ min: range.maximum * 2 + 1, noNaN: true, noDefaultInfinity: true })]
            : []),
        ];
        return fc
          .oneof(...outside)
          .map((value) => malformed('a number out of range', { ...valid, [name]: value }));
      }),
    );
  }
  const patterned = fields.filter(([, field]) => [field, ...(field.anyOf ?? [])].some((s) => s.pattern));
  if (patterned.length > 0) {
    // These texts are fixed and can meet any patterned field, so each must break each pattern. A
    // new pattern that accepts one of them, say '-3', makes the suite fail until the list changes.
    arbitraries.push(
      fc
        .constantFrom(...patterned)
        .chain(([name]) => fc.tuple(fc.constant(name), fc.constantFrom('x1', '1.5', '-3', ' 1', '0x10', '')))
        .map(([name, text]) => malformed('a text that breaks its pattern', { ...valid, [name]: text })),
    );
  }
  const texts = fields.filter(([, field]) => isPlainText(field));
  if (texts.length > 0) {
    // SQLite stores U+0000 and PostgreSQL cannot: refused on both, in JSON and in forms alike.
    arbitraries.push(
      fc.tuple(fc.constantFrom(...texts), fc.nat()).map(([[name], at]) => {
        // An optional field may be absent from the valid body; 'text' then stands in, so there is
        // something to cut.
        const text = String(valid[name] ?? 'text');
        // The + 1 lets the character land after the last letter too. For 'text' and at = 7, the
        // cut is 7 % 5 = 2, between 'te' and 'xt'.
        const cut = at % (text.length + 1);
        return malformed('a NUL character in a text', {
          ...valid,
          [name]: `${text.slice(0, cut)}\u0000${text.slice(cut)}`,
        });
      }),
    );
  }
  // Forms are left out because `encodeURIComponent` throws on a lone surrogate, so `formText`
  // could not write such a body.
  if (!isForm(address)) {
    if (texts.length > 0) {
      arbitraries.push(
        fc
          .tuple(fc.constantFrom(...texts), fc.integer({ min: 0xd800, max: 0xdfff }), fc.nat())
          .map(([[name], unit, at]) => {
            const text = String(valid[name] ?? 'text');
            const cut = at % (text.length + 1);
            return malformed('a lone surrogate in a text', {
              ...valid,
              [name]: text.slice(0, cut) + String.fromCharCode(unit) + text.slice(cut),
            });
          }),
      );
    }
    // The nesting generator draws from all fields, so a JSON address with a body schema must
    // declare at least one.
    arbitraries.push(
      fc
        .constantFrom([], [valid], 1, 'text', true)
        .map((body) => malformed('a body that is not an object', body)),
      fc
        .tuple(fc.constantFrom(...fields.map(([name]) => name)), fc.integer({ min: 50, max: 3000 }))
        .map(([name, depth]) => malformed('a deeply nested value', { ...valid, [name]: nested(depth, 1) })),
    );
  }
  return arbitraries;
}

function encodingFaults(address: Address, base: InjectOptions, valid: unknown): fc.Arbitrary<Malformed>[] {
  // The good body as JSON, which the faults below cut, extend or splice.
  const text = JSON.stringify(valid ?? { a: 'text' });
  const json = 'application/json';
  // A cut keeps at least one character and drops at least the last, so the object is left without
  // its closing brace and cannot parse.
  const faults: fc.Arbitrary<Malformed>[] = [
    fc
      .oneof(
        fc.integer({ min: 1, max: Math.max(1, text.length - 1) }).map((cut) => text.slice(0, cut)),
        fc.constantFrom(`${text}}`, `${text},`, "{'a':1}", `{${text}`, 'nul', '{"a":1,}', '\u0000'),
      )
      .map((payload) => ({ kind: 'invalid JSON', request: raw(base, json, payload) })),
    fc
      .tuple(
        fc.constantFrom(
          [0xff],
          [0xc3, 0x28],
          [0xed, 0xa0, 0x80],
          [0xc0, 0xaf],
          [0xf8, 0x88, 0x80, 0x80, 0x80],
        ),
        fc.nat(),
      )
      .map(([bytes, at]) => {
        const encoded = Buffer.from(text);
        // Finds the place just inside the first text value: in {"a":"text"} the colon is at 4 and
        // the quote at 5, so the bytes go in at 6. If no quote follows, indexOf gives -1, the sum
        // is 0, and `||` falls back to a random position.
        const inside = encoded.indexOf('"', encoded.indexOf(':')) + 1 || at % encoded.length;
        // Joined as bytes, because bad sequences put into a string would be encoded again as valid
        // UTF-8.
        const payload = Buffer.concat([
          encoded.subarray(0, inside),
          Buffer.from(bytes),
          encoded.subarray(inside),
        ]);
        return {
          kind: 'bytes that are not UTF-8',
          request: raw(base, isForm(address) ? FORM : json, payload),
        };
      }),
    fc.integer({ min: BODY_LIMIT + 1, max: BODY_LIMIT + 4096 }).map((size) => ({
      kind: 'a body over the size limit',
      request: raw(base, json, JSON.stringify({ a: 'x'.repeat(size) })),
    })),
  ];
  if (isForm(address)) {
    // Written by hand, since `formText` escapes its input and would turn a stray percent sign into
    // %25.
    faults.push(
      fc
        .constantFrom('a=%', 'a=%zz', 'a=%E0%A4', 'a=%ED%A0%80', '%FF=1', 'a=%C0%AF&b=1')
        .map((payload) => ({ kind: 'a form with a broken escape', request: raw(base, FORM, payload) })),
    );
  }
  return faults;
}

function contentTypeFaults(address: Address, base: InjectOptions): fc.Arbitrary<Malformed> {
  // These types are expected to be refused on each address; undefined sends a body with no content
  // type. GET addresses get this fault too, so an address with neither a body nor a path parameter
  // still has something to test.
  const refused = ['text/plain', 'application/xml', 'application/octet-stream', 'image/jpeg', undefined];
  if (!isForm(address)) refused.push(FORM);
  // Multipart is what the upload address takes, so there a broken one belongs to
  // `multipartFaults`.
  if (key(address) !== UPLOAD) refused.push('multipart/form-data; boundary=b');
  return fc
    .tuple(fc.constantFrom(...refused), fc.string({ minLength: 1, maxLength: 200 }))
    .map(([type, payload]) => ({
      kind: 'a body of a type the address does not take',
      request: raw(base, type, payload),
    }));
}

function pathFaults(f: Fixture, address: Address, base: InjectOptions): fc.Arbitrary<Malformed> | undefined {
  const params = validParams(f, address);
  const names = Object.keys(params);
  // The wildcard has no named parameter to replace, so the rest of the path is varied as a whole.
  // These paths go into the url as they stand, with no further escaping.
  if (address.url === '/media/*') {
    return fc
      .constantFrom(
        'lessons/clip.mp4%zz',
        'lessons/%E0%A4',
        '%ED%A0%80',
        'lessons/%00clip.mp4',
        '..%2f..%2fjwt-secret',
        '%2e%2e/%2e%2e/jwt-secret',
        '../jwt-secret',
        '.hidden',
        `lessons/${'a'.repeat(300)}`,
      )
      .map((rest) => ({ kind: 'an odd path', request: { ...base, url: `/media/${rest}` } }));
  }
  // Without parameters there is nothing to spoil, and the caller leaves this generator out.
  if (names.length === 0) return undefined;
  const odd = fc.oneof(
    fc.constantFrom('%', '%zz', '%E0%A4', '%ED%A0%80', '%C0%AF', '%FF', 'a%2'),
    fc.string({ minLength: 101, maxLength: 260, unit: fc.constantFrom('a', '1', '-', '_') }),
  );
  const segments = fc.tuple(fc.constantFrom(...names), odd).map(([name, segment]) => {
    // The NUL is a placeholder: `pathOf` writes it as %00, which is then swapped for the raw
    // segment. Passing '%zz' through `pathOf` would escape its percent sign and make it a
    // well-formed segment.
    const url = pathOf(address.url, { ...params, [name]: '\u0000' }).replace('%00', segment);
    return { kind: 'an odd path segment', request: { ...base, url } };
  });
  // Here the NUL stays in and arrives as a correct %00 escape, so the url decodes cleanly and the
  // character itself is the fault.
  const nul = fc.tuple(fc.constantFrom(...names), fc.nat()).map(([name, at]) => {
    const text = params[name];
    const cut = at % (text.length + 1);
    const url = pathOf(address.url, { ...params, [name]: `${text.slice(0, cut)}\u0000${text.slice(cut)}` });
    return { kind: 'a NUL character in a path segment', request: { ...base, url } };
  });
  return fc.oneof(segments, nul);
}

/** The app's upload form around the given picture bytes, for amal. */
function pictureUpload(boundary: string, picture: Buffer): Buffer {
  // Put together from buffers because picture bytes are not text and would be altered by passing
  // through a string.
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imagex"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\namal.probe@example.lk\r\n` +
        `--${boundary}--\r\n`,
    ),
  ]);
}

function multipartFaults(base: InjectOptions): fc.Arbitrary<Malformed> {
  const boundary = 'tolmeraProbe';
  const whole =
    `--${boundary}\r\nContent-Disposition: form-data; name="imagex"; filename="p.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n\u00ff\u00d8\u00ff\u00e0\u0000\u0000\u00ff\u00d9\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\namal.probe@example.lk\r\n--${boundary}--\r\n`;
  // The length of the final delimiter line, 18 characters for this boundary.
  const closing = `--${boundary}--\r\n`.length;
  const type = `multipart/form-data; boundary=${boundary}`;
  // The cut-off body ends at least 3 characters before the final delimiter, which loses the line
  // break and the last letter of the email, so the form never closes. It is written as latin1 to
  // make each character of the picture one byte. For the picture bomb the product counts: 65500 ×
  // 257 is over 4096 × 4096 = 16777216 and is kept, 65500 × 256 is not.
  return fc.oneof(
    fc.constant({ kind: 'multipart without a body', request: raw(base, type, '') }),
    fc.integer({ min: 1, max: whole.length - closing - 3 }).map((cut) => ({
      kind: 'multipart cut off',
      request: raw(base, type, Buffer.from(whole.slice(0, cut), 'latin1')),
    })),
    fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => ({
      kind: 'garbage with a boundary',
      request: raw(base, type, Buffer.from(bytes)),
    })),
    fc.integer({ min: 257, max: 600 }).map((length) => {
      // The boundary is replaced in the body as well as in the header, so the two agree and its
      // length is the one fault.
      const long = 'b'.repeat(length);
      return {
        kind: 'a boundary over 256 characters',
        request: raw(base, `multipart/form-data; boundary=${long}`, whole.replaceAll(boundary, long)),
      };
    }),
    fc.constant({ kind: 'multipart without a boundary', request: raw(base, 'multipart/form-data', whole) }),
    // Well-formed uploads of pictures no one should decode: more pixels than allowed, or more bytes.
    // 65,500 a side is the most a JPEG decoder takes; a header claiming more is not a JPEG to it at all.
    fc
      .tuple(fc.integer({ min: 1, max: 65_500 }), fc.integer({ min: 1, max: 65_500 }))
      .filter(([width, height]) => width * height > 4096 * 4096)
      .map(([width, height]) => ({
        kind: 'a picture bomb',
        request: raw(base, type, pictureUpload(boundary, jpegClaiming(width, height))),
      })),
    fc.integer({ min: 2 * 1024 * 1024 + 1, max: 2 * 1024 * 1024 + 4096 }).map((size) => ({
      kind: 'a picture over 2 MB',
      request: raw(
        base,
        type,
        pictureUpload(boundary, Buffer.concat([SMALL_JPEG, Buffer.alloc(size - SMALL_JPEG.length)])),
      ),
    })),
  );
}

async function malformedFor(f: Fixture, address: Address): Promise<fc.Arbitrary<Malformed>> {
  const base = await validRequest(f, address);
  // Keeps the valid method and url and drops the rest, so each generator sets the body and content
  // type itself.
  delete base.payload;
  delete base.headers;
  const arbitraries: fc.Arbitrary<Malformed>[] = [contentTypeFaults(address, base)];
  const path = pathFaults(f, address, base);
  if (path) arbitraries.push(path);
  // The upload gets multipart faults in place of JSON ones. GET addresses skip both branches and
  // are left with path and content type faults.
  if (key(address) === UPLOAD) {
    arbitraries.push(multipartFaults(base));
  } else if (readsBody(address)) {
    const bodySchema = address.schema?.body as Schema | undefined;
    // Asks for a second valid request because the payload of the first was deleted above.
    const valid = bodySchema
      ? ((await validRequest(f, address)).payload as Record<string, unknown>)
      : undefined;
    if (bodySchema && valid) arbitraries.push(...bodyFaults(address, base, valid));
    arbitraries.push(...encodingFaults(address, base, valid ?? anyValid({ type: 'object' })));
  }
  // The content type faults are in the list for each address, so `oneof` has at least one
  // generator to draw from.
  return fc.oneof(...arbitraries);
}

/** A refusal says why: `{ message }` in JSON, or a heading on the sandbox's pages, which people read. */
function refusalText(res: LightMyRequestResponse): string | undefined {
  if (String(res.headers['content-type']).startsWith('text/html')) {
    // The heading must hold text with no tag inside; an empty one does not match and counts as no
    // reason given.
    return /<h1[^>]*>([^<]+)<\/h1>/.exec(res.body)?.[1];
  }
  // `res.json()` throws on a body that is not JSON. Returning undefined turns that into a failed
  // check that names the address and the fault.
  try {
    const { message } = res.json() as { message?: unknown };
    return typeof message === 'string' && message.length > 0 ? message : undefined;
  } catch {
    return undefined;
  }
}

const MIN_REQUESTS = 1500;

describe('bad-input suite', () => {
  let f: Fixture;
  before(async () => {
    f = await buildFixture();
  });
  after(() => f.t.close());

  it('refuses every malformed request with a 4xx and a message, changing nothing', async () => {
    const before = await snapshot(f);
    // Rounded up so the total cannot fall short: 70 addresses give 1500 / 70 = 21.4, so 22 runs
    // each and 1540 requests.
    const runs = Math.ceil(MIN_REQUESTS / f.addresses.length);
    const kinds = new Map<string, number>();
    let tried = 0;
    let refused = 0;
    let serverErrors = 0;

    for (const address of f.addresses) {
      // The right token goes along where there is one, so that a refusal is due to the malformed
      // request and not to a missing login.
      const token = tokenFor(f, address);
      // The generator is built once per address and its base request reused, which works because
      // refused requests change nothing. A failure throws after fast-check has shrunk the example,
      // so later addresses are not tried.
      await fc.assert(
        fc.asyncProperty(await malformedFor(f, address), async ({ kind, request }) => {
          const headers = { ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
          const res = await f.t.app.inject({ ...request, headers });
          tried += 1;
          kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
          if (res.statusCode >= 500) serverErrors += 1;
          const why = refusalText(res);
          assert.ok(
            res.statusCode >= 400 && res.statusCode < 500 && why !== undefined,
            `${key(address)}, ${kind}: ${request.method} ${request.url} answered ${res.statusCode} ${res.body.slice(0, 200)}`,
          );
          // Reached after the assertion has passed, so `refused` counts correct refusals while
          // `tried` counts requests sent.
          refused += 1;
        }),
        { numRuns: runs },
      );
    }

    console.log(
      `bad-input suite: ${tried} malformed requests on ${f.addresses.length} addresses, ${refused} refused ` +
        `correctly (a 4xx with a message), ${serverErrors} server errors, database and files unchanged`,
    );
    console.log(`  by kind: ${[...kinds].map(([kind, n]) => `${kind} ${n}`).join('; ')}`);
    assert.ok(tried >= MIN_REQUESTS);
    assert.deepEqual(await snapshot(f), before, 'no malformed request changed a row or a file');
  });

  // Complements the random walk, which may miss a field by chance: here each plain text field and
  // named path parameter is tried exactly once.
  it('refuses U+0000 in every text field and every path parameter with 400, changing nothing', async () => {
    const before = await snapshot(f);
    const cases: { address: Address; name: string; request: InjectOptions }[] = [];
    for (const address of f.addresses) {
      // Neither has a plain field or a named parameter to go through; the random walk sends /media
      // a path with %00 in it.
      if (key(address) === UPLOAD || address.url === '/media/*') continue;
      const valid = await validRequest(f, address);
      const params = validParams(f, address);
      for (const name of Object.keys(params)) {
        const url = pathOf(address.url, { ...params, [name]: `${params[name]}\u0000` });
        // The valid body stays in place, so the path is the one thing wrong with the request.
        cases.push({ address, name: `${key(address)} :${name}`, request: { ...valid, url } });
      }
      const schema = address.schema?.body as Schema | undefined;
      const body = valid.payload as Record<string, unknown> | undefined;
      // Comes after the path cases, so an address without a body still adds its parameters.
      if (!schema || !body) continue;
      for (const [name, field] of Object.entries(schema.properties ?? {})) {
        if (!isPlainText(field)) continue;
        const text = `${String(body[name] ?? 'text')}\u0000`;
        // Leaves out the valid payload and headers, because `withBody` supplies both for the
        // changed body.
        const base: InjectOptions = { method: address.method, url: valid.url };
        const request = withBody(base, address, { ...body, [name]: text });
        cases.push({ address, name: `${key(address)} ${name}`, request });
      }
    }
    // Takes the last word of each case name: 'firstName' for a body field, ':token' for a path
    // parameter.
    const names = new Set(cases.map((c) => c.name.split(' ').at(-1)));
    // Guards against cases dropping out unseen. If one of these fields got a pattern,
    // `isPlainText` would skip it and the loop below would pass without it.
    for (const name of ['email', 'firstName', 'lastName', 'comment', 'reply', 'promoCode', ':token']) {
      assert.ok(names.has(name), `${name} is among the cases`);
    }
    for (const { address, name, request } of cases) {
      const token = tokenFor(f, address);
      const headers = { ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
      const res = await f.t.app.inject({ ...request, headers });
      // Stricter than the walk above, which takes any 4xx: a 404 from a failed lookup would mean
      // the character got as far as the handler.
      assert.equal(res.statusCode, 400, `${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      // A 400 for some other reason would satisfy the status check, so the message has to name the
      // character as well.
      assert.match(refusalText(res) ?? '', /U\+0000/, name);
    }
    console.log(`U+0000: ${cases.length} text fields and path parameters refused`);
    assert.deepEqual(await snapshot(f), before, 'no text with U+0000 was stored');
  });
});
