import { afterEach, describe, expect, it } from 'vitest';
import { okReply, startSoapStandIn, type SoapStandIn } from '../../platform/memory/soapStandIn';
import { makeClient } from './fixtures';
import { DEFAULT_MAX_REPLY_BYTES } from './http';

let standIn: SoapStandIn | undefined;
// Runs after failed tests too; the optional call covers tests that start no server.
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

/** A fetch that hides the length the server announces, so only counting the body can tell. */
const unannounced: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  // Only the status is carried over, so `content-length` is missing and reads as 0, which passes
  // the early check and leaves the refusal to the count.
  return new Response(response.body, { status: response.status });
};

describe('the size ceiling of a reply', () => {
  it('is 50 MB unless set', () => {
    expect(DEFAULT_MAX_REPLY_BYTES).toBe(50 * 1024 * 1024);
  });

  it.each<[string, typeof fetch | undefined]>([
    ['announced by its length', undefined],
    ['found while reading it', unannounced],
  ])('refuses a longer reply %s, unparsed, and says why', async (_, fetchFn) => {
    standIn = await startSoapStandIn('lite', ['getAssignments']);
    // The 5000 letters alone exceed the ceiling of 4000. The service description is fetched under
    // the default ceiling, so this low one cannot block it.
    standIn.respond('getAssignments', () => okReply({ errorText: 'Success', courses: [{ courseName: 'x'.repeat(5000) }] }));
    const refused: [string, number][] = [];
    const { client, logger } = makeClient({
      baseUrl: standIn.wsdlUrl, fetch: fetchFn, maxReplyBytes: 4000, onReplyTooLarge: (op, limit) => refused.push([op, limit]),
    });

    expect(await client.call('getAssignments', { userid: '88' })).toBeUndefined();
    expect(refused).toEqual([['getAssignments', 4000]]);
    expect(logger.text).toContain('getAssignments failed: reply too large: more than 4000 bytes');
  });

  it('reads a reply below the ceiling, however it arrives', async () => {
    standIn = await startSoapStandIn('lite', ['getAssignments']);
    // In UTF-8 `é` takes two bytes, so a chunk may end inside a letter; the streaming decoder must
    // hold the first byte until the next chunk.
    standIn.respond('getAssignments', () => okReply({ errorText: 'Success', courses: [{ courseName: 'é'.repeat(1000) }] }));
    const { client } = makeClient({ baseUrl: standIn.wsdlUrl, fetch: unannounced, maxReplyBytes: 8000 });
    expect(await client.call('getAssignments', { userid: '88' })).toEqual({ errorText: 'Success', courses: [{ courseName: 'é'.repeat(1000) }] });
  });
});
