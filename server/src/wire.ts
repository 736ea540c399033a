import type { IncomingMessage } from 'node:http';

/** An answer other than success: its status and the clear English message the client shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const KIB = 1024;
export const MIB = 1024 * KIB;

const HEX32 = /^[0-9a-f]{32}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

export function isHex32(text: string): boolean {
  return HEX32.test(text);
}

/** The bearer secret of the request, or null when there is none of the right form. */
export function bearerSecret(req: IncomingMessage): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
  return match && SECRET.test(match[1]) ? match[1] : null;
}

function tooLarge(what: string, limit: number): HttpError {
  return new HttpError(413, `${what} is larger than ${limit >= MIB ? `${limit / MIB} MiB` : `${limit / KIB} KiB`}`);
}

function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

export function requireType(req: IncomingMessage, type: 'application/json' | 'application/octet-stream'): void {
  const given = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (given !== type) throw new HttpError(415, `The request body must be ${type}`);
}

/** The body's pieces as they arrive, refused once they pass `limit` bytes in all. */
export async function* bodyPieces(req: IncomingMessage, limit: number, what: string): AsyncGenerator<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) throw tooLarge(what, limit);
  let seen = 0;
  // A refused body is left open, so that the rest can be drained and the connection kept.
  for await (const piece of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    seen += piece.length;
    if (seen > limit) throw tooLarge(what, limit);
    yield piece;
  }
}

/** The whole body, refused once it passes `limit` bytes; read from the stream's events, the cheapest way for small bodies. */
export function readBody(req: IncomingMessage, limit: number, what: string): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) return Promise.reject(tooLarge(what, limit));
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let seen = 0;
    const done = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (piece: Buffer) => {
      seen += piece.length;
      if (seen > limit) {
        // The rest is left to drain, so that the connection can be kept.
        done();
        req.pause();
        reject(tooLarge(what, limit));
        return;
      }
      pieces.push(piece);
    };
    const onEnd = () => {
      done();
      resolve(Buffer.concat(pieces, seen));
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onClose = () => {
      done();
      reject(new Error('The client went away before the body was whole'));
    };
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onError);
    req.once('close', onClose);
  });
}

type FieldKind = 'hex32' | 'base64' | 'count' | 'positive';
type Shape = Record<string, FieldKind>;
type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends 'base64' ? Buffer : S[K] extends 'hex32' ? string : number };

/** The body as a JSON object of exactly these fields, or a 400 naming what is wrong. */
export function parseJson<S extends Shape>(body: Buffer, shape: S): Parsed<S> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'The request body must be a JSON object');
  const given = value as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(shape, name)) throw new HttpError(400, `Unknown field "${name}"`);
  }
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const field = given[name];
    if (field === undefined) throw new HttpError(400, `The field "${name}" is missing`);
    out[name] = fieldValue(name, kind, field);
  }
  return out as Parsed<S>;
}

function fieldValue(name: string, kind: FieldKind, field: unknown): unknown {
  switch (kind) {
    case 'hex32':
      if (typeof field !== 'string' || !isHex32(field)) throw new HttpError(400, `The field "${name}" must be 32 lowercase hex characters`);
      return field;
    case 'base64': {
      const bytes = typeof field === 'string' ? Buffer.from(field, 'base64') : null;
      // Decoding skips what is not base64; only text that encodes back the same is taken.
      if (!bytes || bytes.toString('base64') !== field) throw new HttpError(400, `The field "${name}" must be base64`);
      return bytes;
    }
    case 'count':
    case 'positive': {
      const least = kind === 'count' ? 0 : 1;
      if (typeof field !== 'number' || !Number.isSafeInteger(field) || field < least) {
        throw new HttpError(400, `The field "${name}" must be a whole number of at least ${least}`);
      }
      return field;
    }
  }
}

export function tooLargeField(name: string, limit: number): HttpError {
  return tooLarge(`The field "${name}"`, limit);
}
