/*
 * Runs the catalogue controller against a started demo service, so requests, replies and the
 * stored enrolment are checked together. The service starts once before the test and closes after
 * it. The test stores a session, loads, filters and enrols through the controller, then reads the
 * active courses directly from the service to confirm the enrolment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogCtrl, ENROLL_TITLE } from './CatalogCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveService } from './liveFixtures';

let service: LiveService;
beforeAll(async () => {
  service = await startLiveService('enterprise');
});
afterAll(async () => {
  // The optional call covers a failed start, which leaves `service` unassigned.
  await service?.close();
});

describe('the catalogue against the demo service', () => {
  it('loads the catalogue and its filters, narrows by class, and enrols into the active list', async () => {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, edition: 'enterprise' });
    await storeSession(h);
    const ctrl = new CatalogCtrl(h.ctx);
    ctrl.setup();
    // `setup` returns before its replies arrive. The first option is there from the start, so only
    // a length above 1 shows that the filters came.
    await until(() => ctrl.courses.length > 0 && ctrl.classOptions.length > 1, 'the catalogue and its filters');
    await until(() => !h.ui.busy, 'the overlay to go');
    const all = ctrl.courses.length;
    expect(ctrl.classOptions[0]).toEqual({ key: '', label: 'All Classes' });

    ctrl.choices.classKey = '54';
    await ctrl.filterCourses();
    expect(ctrl.courses.map((c) => c.courseName)).toEqual(['Customer Care Skills']);

    // Awaiting here would hang: `enroll` finishes only after its alert is dismissed.
    const enrolling = ctrl.enroll(ctrl.courses[0]);
    await until(() => h.ui.alerts.length > 0, 'the enrolment answer');
    expect(h.ui.lastAlert).toMatchObject({ title: ENROLL_TITLE, text: 'Success' });
    h.ui.dismiss();
    await enrolling;
    expect(ctrl.courses).toHaveLength(all);
    expect(ctrl.courses.find((c) => c.classId === 54)?.enroll).toBe('N');
    expect(ctrl.choices.classKey).toBe('54');

    const session = JSON.parse(h.keyValue.get('user') ?? '{}') as { uID: string; Token: string };
    const active = await h.ctx.courses.web.getActive(session.uID, session.Token);
    expect((active?.courses as { classId: number }[]).map((c) => c.classId)).toContain(54);
    h.close();
  });
});
