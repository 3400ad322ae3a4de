// A request's body, read only as far as its limits allow: a request that passes its size, or
// whose start fails the shape check, is refused before the rest of it is read or parsed.
import type { IncomingMessage } from 'node:http';
import { PREFIX_CHECK_BYTES, shapeFault } from './limits';

export type Body = { kind: 'read'; text: string } | { kind: 'refused'; reason: string };

const TOO_LARGE = 'The request is too large';

/**
 * The body as text, or refused as soon as it is known to pass `limit` bytes (from its announced
 * length before any of it is read, or once what arrived passes it), or once its first
 * PREFIX_CHECK_BYTES fail the shape check: a document whose start passes a limit passes it whole.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  const announced = Number(req.headers['content-length'] ?? 0);
  if (announced > limit) return Promise.resolve({ kind: 'refused', reason: TOO_LARGE });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const refuse = (reason: string) => {
      done = true;
      chunks.length = 0;
      resolve({ kind: 'refused', reason });
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      const before = size;
      size += chunk.length;
      if (size > limit) {
        refuse(TOO_LARGE);
        return;
      }
      chunks.push(chunk);
      if (before < PREFIX_CHECK_BYTES && size >= PREFIX_CHECK_BYTES) {
        const reason = shapeFault(Buffer.concat(chunks).toString('utf8'));
        if (reason !== undefined) refuse(reason);
      }
    });
    req.on('end', () => { if (!done) resolve({ kind: 'read', text: Buffer.concat(chunks).toString('utf8') }); });
    req.on('error', () => { if (!done) refuse(TOO_LARGE); });
  });
}
