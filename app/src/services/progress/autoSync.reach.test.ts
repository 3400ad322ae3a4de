// Automatic sync when the device's word on the connection is wrong, and when the service ends the
// session: against the real demo service, with the connection cut inside the transport's fetch.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSession } from '../../controllers/context';
import { SESSION_ENDED_TEXT, SIGN_IN_PATH } from '../../controllers/sessionEnd';
import { LoginCtrl } from '../../controllers/LoginCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveHarness, type LiveService } from '../../controllers/liveFixtures';
import type { CourseRecord, Session } from '../types';
import { AUTO_SYNC_INTERVAL_MS, AutoSync, FIRST_RETRY_MS, PROGRESS_SENT, retryDelay, waitingProgressOf } from './autoSync';

/**
 * One service serves the whole file, while each test makes its own harness and learner. What a
 * test changes on the service stays there for the tests after it.
 */
let service: LiveService;
let h: LiveHarness;
let learner: Session;
/** While true, every request of the transport fails as on a network that carries nothing. */
let cut = false;

beforeAll(async () => {
  service = await startLiveService('lite');
});
afterAll(async () => {
  await service?.close();
});
// The cut is lifted here as well, because a test that fails halfway would otherwise leave the next
// one unable to set up its session over the network.
afterEach(() => {
  cut = false;
  h?.close();
});

/**
 * The flag is read at each request, so a test can cut or restore the connection in the middle of a
 * run without a new harness. A TypeError is what fetch itself rejects with when the network fails.
 */
const cuttable: typeof fetch = (input, init) => (cut ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));

/** Signs learner1 in and records progress of course 14 as waiting. */
async function withWaitingProgress(): Promise<void> {
  // Needs an uncut connection: the active list comes from the service and has to be stored locally
  // before progress of course 14 can be recorded against it.
  h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, fetch: cuttable });
  await storeSession(h);
  learner = readSession(h.ctx) as Session;
  const reply = await h.ctx.courses.web.getActive(learner.uID, learner.Token);
  await h.ctx.courses.updateLocal((reply?.courses ?? []) as CourseRecord[], 'ongoing', learner.uID);
  await h.settle();
  // Saved with `pending: true`, the progress counts as not yet sent, and the stored row reads 'no'
  // until a push succeeds.
  await h.ctx.courses.saveData({
    courseId: 14, itemId: 141, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '61',
    totalTime: '0000:02:00.00', progressText: JSON.stringify({ cmi_core_score_raw: '61', cmi_core_lesson_status: 'incomplete' }),
    pending: true, userId: learner.uID,
  });
  await h.settle();
}

/**
 * Reads the mark straight from the local database, past the code under test: 'no' while progress
 * waits, 'yes' once it is sent, undefined when there is no such row.
 */
async function storedSync(): Promise<unknown> {
  const rows = await h.db.execute('SELECT sync FROM courses WHERE courseId = 14 AND userID = ?', [String(learner.uID)]);
  return rows.rows[0]?.sync;
}

/**
 * A pause that was asked for but not started. The test reads its length, runs it by hand, or sees
 * that it was cancelled.
 */
interface Planned { ms: number; run: () => void; cancelled: boolean }

/** Automatic sync over the harness, with its pauses kept for the test to run. */
function autoSyncWithPlannedPauses(): { sync: AutoSync; planned: Planned[] } {
  const planned: Planned[] = [];
  const sync = new AutoSync({
    network: h.network,
    progress: waitingProgressOf(h.ctx.progress),
    // Asked anew on each round, so a sign-out or a new sign-in during a test is seen.
    session: () => readSession(h.ctx),
    ui: h.ui,
    logger: h.logger,
    probe: () => h.soap.probe(),
    onShown: (listener) => h.page.onShown(listener),
    // The periodic tick never fires here, so each push comes from the start, a planned pause or an
    // event the test causes.
    every: () => () => undefined,
    // Keeps the pause instead of setting a timer. Cancelling only marks the entry, which stays in
    // the list, so the list's length counts the pauses ever planned.
    after: (ms, run) => {
      const entry: Planned = { ms, run, cancelled: false };
      planned.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
  });
  return { sync, planned };
}

describe('automatic sync on a network that looks connected but carries nothing', () => {
  // The pause doubles from 3 seconds: after 7 failures it is 3000 * 64 = 192,000 ms. After 8 it
  // would be 384,000 ms, above the interval, so the cap of 300,000 ms applies, as it does for
  // larger counts.
  it.each([
    [1, FIRST_RETRY_MS],
    [2, 2 * FIRST_RETRY_MS],
    [3, 4 * FIRST_RETRY_MS],
    [7, 64 * FIRST_RETRY_MS],
    [8, AUTO_SYNC_INTERVAL_MS],
    [30, AUTO_SYNC_INTERVAL_MS],
  ])('after %i tries that did not get through it waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('a push without a reply marks the app offline; tries follow with growing pauses until one gets through', async () => {
    await withWaitingProgress();
    const { sync, planned } = autoSyncWithPlannedPauses();
    cut = true;
    const stop = sync.start();
    // The start begins a round by itself. Its push gets no reply, so the round ends as not through
    // and plans the first pause.
    await until(() => planned.length === 1, 'the first pause');
    // The device still says Wi-Fi; the service's silence decides.
    expect(h.network.type).toBe('wifi');
    // Status and type differ on purpose: the type is the device's word, the status also takes in
    // that the service did not answer.
    expect(h.network.status()).toBe('none');
    expect(planned[0].ms).toBe(FIRST_RETRY_MS);
    expect(await storedSync()).toBe('no');

    // The status is 'none' now, so this round asks the probe first, and as the probe fails too, it
    // ends without trying a push. It still counts as a second failure, which doubles the pause to
    // 6000 ms.
    planned[0].run();
    await until(() => planned.length === 2, 'the second pause');
    expect(planned[1].ms).toBe(2 * FIRST_RETRY_MS);

    cut = false;
    // This time the probe gets an answer, which brings the status back, and the same round goes on
    // to push.
    planned[1].run();
    await until(() => h.ui.toasts.length === 1, 'the push once the service answers');
    await h.settle();
    stop();
    expect(h.ui.toasts).toEqual([PROGRESS_SENT]);
    expect(h.network.status()).toBe('wifi');
    expect(await storedSync()).toBe('yes');
    // Still the two pauses from before: a round that got through sets the failures back to 0 and
    // plans nothing.
    expect(planned).toHaveLength(2);
  });

  // The three cases enter by different listeners: foreground, network change and answered request.
  // The last one acts only while a try is planned and no round is running.
  it.each<[string, () => Promise<unknown>]>([
    ['the app comes back to the foreground', async () => h.page.show()],
    ['the device reports a network event', async () => {
      h.network.type = 'other';
    }],
    ['another request gets an answer', () => h.ctx.courses.web.getActive(learner.uID, learner.Token)],
  ])('waiting progress goes at once, without the pause, when %s', async (_when, chance) => {
    await withWaitingProgress();
    const { sync, planned } = autoSyncWithPlannedPauses();
    cut = true;
    const stop = sync.start();
    await until(() => planned.length === 1, 'the first pause');
    cut = false;
    await chance();
    await until(() => h.ui.toasts.length === 1, 'the push');
    await h.settle();
    stop();
    expect(await storedSync()).toBe('yes');
    // A round drops the planned pause before it does anything else, so the same progress does not
    // get a second try when the pause would have ended.
    expect(planned[0].cancelled).toBe(true);
  });

  it('the app as wired probes the service while it is unreachable, also with nothing waiting', async () => {
    h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, fetch: cuttable });
    await storeSession(h);
    learner = readSession(h.ctx) as Session;
    cut = true;
    // No progress is recorded in this test; this unanswered request alone is what turns the status
    // to 'none'.
    await h.ctx.courses.web.getActive(learner.uID, learner.Token);
    expect(h.network.status()).toBe('none');
    cut = false;
    // The app's own instance is used here, not one built by the test, so its wiring of the probe
    // is tested too.
    const sync = h.ctx.autoSync as AutoSync;
    await sync.syncWaiting();
    expect(h.network.status()).toBe('wifi');
    // A round that found the service plans nothing more.
    expect(sync.retryPlanned).toBe(false);
  });
});

describe('a session the service ended', () => {
  it('is told once and leads to sign-in; the waiting progress stays and goes after the next sign-in', async () => {
    await withWaitingProgress();
    // Backdating every token makes the service refuse the session while the device still believes
    // it is signed in.
    service.server.db.prepare("UPDATE tokens SET issued_at = '2000-01-01 00:00:00'").run();
    const { sync } = autoSyncWithPlannedPauses();
    await sync.syncWaiting();
    // A second refusal of the same session says nothing more.
    await h.ctx.courses.web.getActive(learner.uID, learner.Token);
    await h.settle();
    // The exact list matters: two requests were refused, yet only one alert may appear.
    expect(h.ui.alerts.map((alert) => alert.text)).toEqual([SESSION_ENDED_TEXT]);
    expect(h.nav.steps.at(-1)).toEqual({ kind: 'root', path: SIGN_IN_PATH });
    expect(readSession(h.ctx)).toBeUndefined();
    // Losing the session must not touch the progress on the device, or there would be nothing to
    // send after the next sign-in.
    expect(await storedSync()).toBe('no');

    const signIn = new LoginCtrl(h.ctx);
    signIn.setup();
    signIn.userName = 'learner1';
    await signIn.loginNow();
    // The sync built above was never started and its pause is never run, so this push has to come
    // from the app itself after the sign-in.
    await until(() => h.ui.toasts.length === 1, 'the push after the next sign-in');
    await h.settle();
    expect(await storedSync()).toBe('yes');
  });

  it('a refusal of a token from an earlier session leaves the current one alone', async () => {
    await withWaitingProgress();
    // A late answer to a request made under an older token must not sign out the learner who is
    // signed in now.
    await h.ctx.courses.web.getActive(learner.uID, 'a-token-of-long-ago');
    expect(h.ui.alerts).toEqual([]);
    expect(readSession(h.ctx)).toBeDefined();
  });
});
