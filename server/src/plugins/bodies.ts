import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../services/httpError.js';

const JSON_TYPE = 'application/json';
const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';
const OCTET_STREAM = 'application/octet-stream';

/**
 * The only addresses that take a body other than JSON: what the gateway posts as a form (its notification,
 * the sandbox's own checkout pages), the reset page's form, and the picture upload, and the console's file uploads. Everywhere else a form
 * is refused, so no page of another site can post one to us.
 */
const OTHER_BODIES: Record<string, readonly string[]> = {
  'POST /payment/customerData': [FORM],
  'POST /student/resetPassword/:token': [FORM],
  'POST /student/changeProfileImage': [MULTIPART],
  // the console's file uploads, sent as the file itself
  'POST /admin/api/uploads': [OCTET_STREAM],
};
const GATEWAY_SANDBOX = /^\/gateway\//;

function acceptedTypes(method: string, url: string): readonly string[] {
  if (GATEWAY_SANDBOX.test(url)) return [JSON_TYPE, FORM];
  return [JSON_TYPE, ...(OTHER_BODIES[`${method} ${url}`] ?? [])];
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** onRequest: a body of a type the address does not take is refused before anything reads it. */
async function refuseOtherBodies(request: FastifyRequest, reply: FastifyReply) {
  const url = request.routeOptions.url;
  // Without a body the content type says nothing (bodiless reads may still name one).
  if (url === undefined || !hasBody(request)) return;
  if (!acceptedTypes(request.method, url).includes(mediaType(request))) {
    return reply.status(415).send({ message: 'Send the body as JSON (Content-Type: application/json)' });
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: Buffer): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, 'The body is not valid UTF-8');
  }
}

// In a `u` expression a surrogate pair is one code point, so this finds lone halves only.
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Why a text may not be taken, or undefined. U+0000 is refused as well: SQLite would store it, but
 * PostgreSQL's text cannot hold it, so the same request must not be taken on one engine only.
 */
function textFault(text: string): string | undefined {
  if (text.includes('\u0000')) return 'a NUL character (U+0000), which no text may hold';
  if (LONE_SURROGATE.test(text)) return 'text that is not well-formed Unicode';
  return undefined;
}

/** The first fault of any text (keys too) in a parsed JSON value; iterative, for deep values. */
function jsonTextFault(value: unknown): string | undefined {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      const fault = textFault(item);
      if (fault) return fault;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        const fault = textFault(key);
        if (fault) return fault;
        pending.push(inner);
      }
    }
  }
  return undefined;
}

/** onRequest: path parameters are text as well, and reach the database as bodies do. */
async function refusePathText(request: FastifyRequest, reply: FastifyReply) {
  const params = request.params as Record<string, unknown> | undefined;
  for (const value of Object.values(params ?? {})) {
    const fault = typeof value === 'string' ? textFault(value) : undefined;
    if (fault) return reply.status(400).send({ message: `The address holds ${fault}` });
  }
}

const MAX_FORM_FIELDS = 100;

/**
 * Form fields as the gateway and our pages send them; a broken escape is refused, not replaced (node's
 * querystring would turn it into replacement characters). A repeated name gives a list.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  const pairs = text === '' ? [] : text.split('&');
  if (pairs.length > MAX_FORM_FIELDS) throw new HttpError(413, 'The form has too many fields');
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  for (const pair of pairs) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decode(at === -1 ? pair : pair.slice(0, at));
      value = at === -1 ? '' : decode(pair.slice(at + 1));
    } catch {
      throw new HttpError(400, 'The form holds a broken escape or text that is not UTF-8');
    }
    const fault = textFault(name) ?? textFault(value);
    if (fault) throw new HttpError(400, `The form holds ${fault}`);
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...[earlier].flat(), value];
  }
  return fields;
}

/**
 * JSON and form bodies are read strictly: bytes that are not UTF-8, and JSON escapes that make a lone
 * surrogate ("a\ud800b"), are refused with 400 instead of being stored as replacement characters, and
 * so is U+0000 there and in path parameters.
 */
export function registerBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  app.addHook('onRequest', refuseOtherBodies);
  app.addHook('onRequest', refusePathText);

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(JSON_TYPE);
  app.addContentTypeParser(JSON_TYPE, { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
    } catch (error) {
      return done(error as Error, undefined);
    }
    // Bodiless reads may still carry a JSON content type; take an empty body as no body.
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      const fault = jsonTextFault(value);
      if (fault) return done(new HttpError(400, `The body holds ${fault}`), undefined);
      return done(null, value);
    });
  });

  app.addContentTypeParser(FORM, { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseForm(decodeUtf8(body as Buffer)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
