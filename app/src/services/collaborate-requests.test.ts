import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoapStandIn, type SoapStandIn } from '../platform/memory/soapStandIn';
import { Collaborate } from './collaborate';
import { makeClient } from './soap/fixtures';

/**
 * Every name here is reached by at least one row of the table below.
 */
const OPERATIONS = [
  'getCollaborateGroups', 'getGroupDetailById', 'joinCollGroup', 'leaveCollGroup', 'getGroupThread', 'createGroupThread',
  'getThreadDetailById', 'postReplyToThread', 'getGroupNotice', 'getGroupPoll', 'castPoll', 'getGroupMembers',
];

let service: SoapStandIn;
let collaborate: Collaborate;
// The service has to be up first, because the client is built from its wsdlUrl.
beforeAll(async () => {
  service = await startSoapStandIn('enterprise', OPERATIONS);
  collaborate = new Collaborate(makeClient({ baseUrl: service.wsdlUrl, namespace: 'ax21:' }).client);
});
// If the start failed, service is still unset, and the ?. keeps the clean-up from adding a second
// error.
afterAll(async () => {
  await service?.close();
});

describe('the collaborate operations write their requests', () => {
  // The last column is compared as a string, so member order, quoting and escaping all count.
  // Numbers are expected as text, and a page left out as the text "undefined".
  it.each<[string, (c: Collaborate) => Promise<unknown>, string, string]>([
    ['the group list asks for no page', (c) => c.GetGroups(88, 'tk'), 'getCollaborateGroups', '{"userid":"88","token":"tk","pagenumber":"undefined"}'],
    ['the group list of one page', (c) => c.GetGroups(88, 'tk', 2), 'getCollaborateGroups', '{"userid":"88","token":"tk","pagenumber":"2"}'],
    ['one group', (c) => c.GroupByID(88, 3, 'tk'), 'getGroupDetailById', '{"userid":"88","token":"tk","groupid":"3"}'],
    ['a join', (c) => c.JoinGroup(88, 'Asha', 3, 'Sales "East"', 'tk'), 'joinCollGroup',
      '{"userid":"88","username":"Asha","groupid":"3","groupname":"Sales \\"East\\"","token":"tk"}'],
    ['a leave', (c) => c.LeaveGroup(88, 3, 'tk'), 'leaveCollGroup', '{"userid":"88","groupid":"3","token":"tk"}'],
    ['the message board', (c) => c.GetMessageboard(88, 3, 'tk'), 'getGroupThread', '{"userid":"88","token":"tk","groupid":"3"}'],
    ['a new thread, its title escaped inside threaddetails', (c) => c.CreateThread(88, 3, 501, 'Say "hi"\nthere', 'a\\b', 'tk'), 'createGroupThread',
      '{"userid":"88","groupid":"3","forumid":"501","threaddetails":{"title":"Say \\"hi\\"\\nthere","message":"a\\\\b","attachments":""},"sendGroupFlag":"yes","token":"tk"}'],
    ['a new thread before the board reply', (c) => c.CreateThread(88, 3, 0, 't', 'm', 'tk'), 'createGroupThread',
      '{"userid":"88","groupid":"3","forumid":"0","threaddetails":{"title":"t","message":"m","attachments":""},"sendGroupFlag":"yes","token":"tk"}'],
    ['one thread, with an empty type', (c) => c.GetMessageByID(88, 3, 502, 7001, 'tk'), 'getThreadDetailById',
      '{"userid":"88","groupid":"3","forumid":"502","threadid":"7001","type":"","token":"tk"}'],
    ['a reply to a thread', (c) => c.PostReply(88, 3, 502, 7001, 'Me "too"', 'tk'), 'postReplyToThread',
      '{"userid":"88","token":"tk","groupid":"3","forumid":"502","threadid":"7001","message":"Me \\"too\\""}'],
    ['the notice board', (c) => c.GetNoticeboard(88, 3, 'tk'), 'getGroupNotice', '{"userid":"88","token":"tk","groupid":"3"}'],
    ['the poll', (c) => c.GetPolls(88, 3, 'tk'), 'getGroupPoll', '{"userid":"88","token":"tk","groupid":"3"}'],
    ['a vote', (c) => c.CastPoll(88, 3, 301, 12, 'tk'), 'castPoll', '{"userid":"88","groupid":"3","pollid":"301","answerid":"12","token":"tk"}'],
    ['the members, with no user id', (c) => c.GroupMembers(3, 'tk'), 'getGroupMembers', '{"groupid":"3","token":"tk"}'],
  ])('%s', async (_, send, operation, wire) => {
    // Requests of earlier rows stay in the list: with three recorded, slice(3) leaves just this
    // call's.
    const before = service.requests.length;
    expect(await send(collaborate)).toEqual({ errorText: 'Success' });
    const sent = service.requests.slice(before);
    // Comparing the whole list also fails a call that sends nothing or sends twice.
    expect(sent.map((r) => [r.operation, r.jsonText])).toEqual([[operation, wire]]);
    // Guards the table too, since a mistyped expectation could match a badly escaped request.
    expect(() => JSON.parse(sent[0].jsonText) as unknown).not.toThrow();
  });
});
