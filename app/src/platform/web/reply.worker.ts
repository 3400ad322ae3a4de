/// <reference lib="webworker" />
// Reads the XML of service replies off the page's thread: a list reply can be megabytes long.

import { readMember } from '../../shared/soap/envelope';
import type { ReadDone, ReadJob } from './replyMessages';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ReadJob>) => {
  const { id, text, operation, rule } = event.data;
  let outcome: ReadDone['outcome'];
  try {
    outcome = readMember(text, operation, rule);
  } catch {
    outcome = { ok: false, kind: 'bad-envelope' };
  }
  self.postMessage({ id, outcome } satisfies ReadDone);
};
