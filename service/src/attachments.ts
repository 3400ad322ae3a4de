// Pictures sent with a new thread: checked, stored with the thread, and served back at an
// address that only the thread's readers learn (an image element cannot carry a token).

import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { Refusal } from './requests';

/** At most this many pictures with one thread. */
export const MAX_ATTACHMENTS = 4;
/** The pictures of one thread together, decoded; the request as a whole stays under the body limit. */
export const MAX_ATTACHMENT_BYTES = 4 * 1024 * 1024;
const MAX_NAME_LENGTH = 120;

export const ATTACHMENT_TEXTS = {
  notList: 'The member attachments must be "" or a list of pictures',
  badEntry: 'Every attachment needs a name, a type and its data',
  tooMany: `A thread takes at most ${MAX_ATTACHMENTS} pictures`,
  tooLarge: `The pictures of a thread may be ${MAX_ATTACHMENT_BYTES / (1024 * 1024)} MB together at most`,
  notPicture: 'Only JPEG, PNG, GIF or WebP pictures can be attached',
} as const;

export const ATTACHMENTS_PATH = 'attachments';
const KEY = /^[0-9a-f]{32}$/;

export const ATTACHMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS coll_attachments (
  key TEXT PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES coll_threads(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS coll_attachments_by_thread ON coll_attachments (thread_id, position);
`;

/** The first bytes of each picture type taken: the data must be what its type says. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

export interface Attachment {
  name: string;
  type: string;
  data: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A file name as shown to readers: its last path part, without control characters, not too long. */
function plainName(name: string): string {
  const last = name.split(/[\\/]/).pop()?.replace(/[\u0000-\u001f\u007f]/g, '').trim() ?? '';
  return last.slice(0, MAX_NAME_LENGTH) || 'picture';
}

/** Reads the `attachments` member of a new thread: "" for none, or a list of `{name, type, data}`. */
export function readAttachments(value: unknown): Attachment[] {
  if (value === '' || value === undefined) return [];
  if (!Array.isArray(value)) throw new Refusal(ATTACHMENT_TEXTS.notList);
  if (value.length > MAX_ATTACHMENTS) throw new Refusal(ATTACHMENT_TEXTS.tooMany);
  let total = 0;
  return value.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') throw new Refusal(ATTACHMENT_TEXTS.badEntry);
    const { name, type, data } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof type !== 'string' || typeof data !== 'string' || data === '') {
      throw new Refusal(ATTACHMENT_TEXTS.badEntry);
    }
    if (!BASE64.test(data) || data.length % 4 !== 0) throw new Refusal(ATTACHMENT_TEXTS.badEntry);
    total += (data.length / 4) * 3;
    if (total > MAX_ATTACHMENT_BYTES + 2) throw new Refusal(ATTACHMENT_TEXTS.tooLarge);
    const bytes = Buffer.from(data, 'base64');
    const looksRight = SIGNATURES[type.toLowerCase()];
    if (!looksRight || !looksRight(bytes)) throw new Refusal(ATTACHMENT_TEXTS.notPicture);
    return { name: plainName(name), type: type.toLowerCase(), data: bytes };
  });
}

export function addAttachments(db: Db, threadId: number, attachments: Attachment[]): void {
  const insert = db.prepare('INSERT INTO coll_attachments (key, thread_id, position, name, type, data) VALUES (?, ?, ?, ?, ?, ?)');
  attachments.forEach((a, position) => insert.run(randomBytes(16).toString('hex'), threadId, position, a.name, a.type, a.data));
}

/** The pictures of a thread as its readers get them, each with the address it is served at. */
export function attachmentsOf(db: Db, threadId: number, origin: string): { Name: string; Type: string; Url: string }[] {
  const rows = db.prepare('SELECT key, name, type FROM coll_attachments WHERE thread_id = ? ORDER BY position')
    .all(threadId) as { key: string; name: string; type: string }[];
  return rows.map((row) => ({ Name: row.name, Type: row.type, Url: `${origin}/${ATTACHMENTS_PATH}/${row.key}` }));
}

/** The picture stored under the key of its address, or undefined. */
export function attachmentByKey(db: Db, key: string): { type: string; data: Buffer } | undefined {
  if (!KEY.test(key)) return undefined;
  return db.prepare('SELECT type, data FROM coll_attachments WHERE key = ?').get(key) as { type: string; data: Buffer } | undefined;
}
