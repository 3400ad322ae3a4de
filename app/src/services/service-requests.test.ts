import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoapStandIn, type SoapStandIn, type StandInEdition } from '../platform/memory/soapStandIn';
import { CoursesWebService } from './courses-web';
import { Recovery } from './recovery';
import { makeClient } from './soap/fixtures';
import { Users } from './users';

const OPERATIONS = [
  'userAuthenticate', 'resetPassword', 'getUserDetails', 'getAssignments', 'getCompletedCourse',
  'getScormData', 'pushUserData', 'getEnrolled', 'courseDownload',
];

const services: Partial<Record<StandInEdition, SoapStandIn>> = {};
beforeAll(async () => {
  services.lite = await startSoapStandIn('lite', OPERATIONS);
  services.enterprise = await startSoapStandIn('enterprise', OPERATIONS);
});
afterAll(async () => {
  await services.lite?.close();
  await services.enterprise?.close();
});

function wrappersFor(edition: StandInEdition) {
  const service = services[edition] as SoapStandIn;
  const { client } = makeClient({ baseUrl: service.wsdlUrl, namespace: edition === 'lite' ? '' : 'ax21:' });
  return {
    service,
    users: new Users(client),
    recovery: new Recovery(client),
    courses: new CoursesWebService({ soap: client, isEnterprise: () => edition === 'enterprise' }),
  };
}

type Wrappers = ReturnType<typeof wrappersFor>;
const PROGRESS = '{"cmi_core_lesson_status":"incomplete","cmi_suspend_data":"a\\"b\\\\c"}';

describe('the service objects write their requests', () => {
  it.each<[string, StandInEdition, (w: Wrappers) => Promise<unknown>, string, string]>([
    ['sign-in', 'lite', (w) => w.users.authenticate('learner1', 'pw'), 'userAuthenticate', '{"userid":"learner1","password":"pw"}'],
    ['the profile', 'lite', (w) => w.users.getDetails(88, 'tk'), 'getUserDetails', '{"userid":"88","token":"tk"}'],
    ['password recovery', 'lite', (w) => w.recovery.SendPassword('learner1'), 'resetPassword', '{"username":"learner1"}'],
    ['the active list', 'lite', (w) => w.courses.getActive(88, 'tk'), 'getAssignments', '{"userid":"88","token":"tk"}'],
    ['the history list', 'lite', (w) => w.courses.getCompleted(88, 'tk'), 'getCompletedCourse', '{"userid":"88","token":"tk"}'],
    ['server progress', 'lite', (w) => w.courses.getSCORMData(88, 40, 7, 'tk'), 'getScormData', '{"userid":"88","classid":"40","scoid":"7","token":"tk"}'],
    ['enrolment', 'lite', (w) => w.courses.getEnrolled(12, 40, 88, 'tk'), 'getEnrolled', '{"userid":"88","courseid":"12","classid":"40"}'],
    ['the package address', 'lite', (w) => w.courses.downloadContent(40, 88, 'tk'), 'courseDownload', '{"classid":"40","userid":"88","token":"tk"}'],
    ['lite progress keyed by course', 'lite', (w) => w.courses.pushData(88, 12, 40, 7, PROGRESS, 'tk'), 'pushUserData',
      `{"userId":"88","courses":[{"items":[{"itemId":"7","scormData":${PROGRESS},"attempts":[]}],"courseId":"12"}]}`],
    ['enterprise progress keyed by course and class', 'enterprise', (w) => w.courses.pushData(88, 12, 40, 7, PROGRESS, 'tk'), 'pushUserData',
      `{"userId":"88","courses":[{"items":[{"itemId":"7","scormData":${PROGRESS},"attempts":[]}],"courseId":"12.40"}]}`],
    ['unreadable progress as null', 'lite', (w) => w.courses.pushData('88', '12', '40', '7', '', 'tk'), 'pushUserData',
      '{"userId":"88","courses":[{"items":[{"itemId":"7","scormData":null,"attempts":[]}],"courseId":"12"}]}'],
    ['progress that is a list as null', 'lite', (w) => w.courses.pushData('88', '12', '40', '7', '[1]', 'tk'), 'pushUserData',
      '{"userId":"88","courses":[{"items":[{"itemId":"7","scormData":null,"attempts":[]}],"courseId":"12"}]}'],
  ])('%s (%s)', async (_, edition, send, operation, wire) => {
    const w = wrappersFor(edition);
    const before = w.service.requests.length;

    expect(await send(w)).toEqual({ errorText: 'Success' });

    const sent = w.service.requests.slice(before);
    expect(sent.map((r) => [r.operation, r.jsonText])).toEqual([[operation, wire]]);
  });
});

describe('the operations whose request carries no token send it in the SOAP header', () => {
  const header = (token: string) => `<soap:Header><tns:SessionToken>${token}</tns:SessionToken></soap:Header>`;
  it.each<[string, (w: Wrappers) => Promise<unknown>, string | undefined]>([
    ['pushed progress', (w) => w.courses.pushData(88, 12, 40, 7, PROGRESS, 'tk-push'), 'tk-push'],
    ['enrolment', (w) => w.courses.getEnrolled(12, 40, 88, 'tk-enrol'), 'tk-enrol'],
    ['the active list (token in the request)', (w) => w.courses.getActive(88, 'tk'), undefined],
    ['sign-in', (w) => w.users.authenticate('learner1', 'pw'), undefined],
  ])('%s', async (_, send, token) => {
    const w = wrappersFor('lite');
    const before = w.service.requests.length;
    await send(w);
    const [sent] = w.service.requests.slice(before);
    if (token === undefined) expect(sent.body).not.toContain('soap:Header');
    else expect(sent.body).toContain(`${header(token)}<soap:Body>`);
  });
});
