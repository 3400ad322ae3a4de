import { afterEach, describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../platform/memory/logger';
import { okReply, startSoapStandIn, type SoapStandIn } from '../../platform/memory/soapStandIn';
import type { MemberOutcome } from '../../shared/soap/envelope';
import { LazySoapClient } from './lazy';

let standIn: SoapStandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

describe('the transport loaded with its first call', () => {
  it('answers calls as the transport does, loading its code once, and reads replies where it is told to', async () => {
    standIn = await startSoapStandIn('lite', ['getAssignments']);
    standIn.respond('getAssignments', () => okReply({ errorText: 'Success', courses: [] }));
    const read: string[] = [];
    const { readMember } = await import('../../shared/soap/envelope');
    const client = new LazySoapClient({
      baseUrl: standIn.wsdlUrl, namespace: '', logger: new CapturingLogger(),
      readMember: (text, operation, rule): Promise<MemberOutcome> => {
        read.push(operation);
        return Promise.resolve(readMember(text, operation, rule));
      },
    });
    // Both calls start before the import settles, so the second finds the promise the first left
    // in the client and waits for it.
    const [first, second] = await Promise.all([client.call('getAssignments', { userid: '88' }), client.call('getAssignments', { userid: '88' })]);
    expect([first, second]).toEqual([{ errorText: 'Success', courses: [] }, { errorText: 'Success', courses: [] }]);
    // `toBe` compares identity: a second load must hand back the same client, not an equal new
    // one.
    expect(await client.load()).toBe(await client.load());
    expect(read).toEqual(['getAssignments', 'getAssignments']);
  });
});
