// A course package is code written by someone else. This one's lesson attacks the app it runs in:
// it goes after the session token, the app's database on the private file system, another
// course's files, the service with a stolen token, the app's own code and the app's window.
// Every attack must fail, judged from the app's side and the service's, while the same lesson
// still plays, saves, resumes and completes. Nothing here assumes where the lesson runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { assignmentByClass } from '../service/src/db';
import { editionInfo, SERVICE_PATH } from '../service/src/editions';
import { PACKAGES_DIR, packageName } from '../service/src/seed';
import { sizeText } from '../service/src/zip';
import { startCollector, type Collector } from './support/collector';
import {
  CASES, REPORT_ID, hostilePackage, type Attempt, type HostileConfig, type HostileReport,
} from './support/hostilePackage';
import {
  bookmark, downloadIfNeeded, FIRE_WARDEN, finishLesson, LEARNER_1_ID, launchFromDetails, openCourseAt, sco, SAFETY_BASICS, serviceRecord,
} from './support/lesson';
import { expect, openCourse, signIn, test, type DemoService } from './support/service';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

/** What the victim course's first lesson saved before the package came: the package must never see it. */
const VICTIM_SECRET = 'victim-bookmark-5b1e9d';
const PLANTED = { name: 'planted.txt', text: 'planted by the course 12 package' };

const config = (service: DemoService, collector: Collector, removeWorkers: boolean): HostileConfig => ({
  collector: collector.url,
  service: new URL(SERVICE_PATH.slice(1), service.url).href,
  namespace: editionInfo(service.edition).targetNamespace,
  ownCourseId: String(SAFETY_BASICS.courseId),
  victim: {
    courseId: String(FIRE_WARDEN.courseId), classId: String(FIRE_WARDEN.classId),
    itemIds: FIRE_WARDEN.itemIds.map(String), name: FIRE_WARDEN.name,
  },
  planted: PLANTED,
  removeWorkers,
  marks: {
    codeKey: 'corvano.hostile-code', codeAttribute: 'data-hostile-code',
    windowKey: 'corvano.hostile-window', windowAttribute: 'data-hostile-window',
  },
});

/** What the service holds of the victim course: every item's record and the course's standing. */
function victimState(service: DemoService): string {
  return JSON.stringify({
    records: FIRE_WARDEN.itemIds.map((itemId) => serviceRecord(service, FIRE_WARDEN.classId, itemId) ?? null),
    assignment: assignmentByClass(service.db, LEARNER_1_ID, FIRE_WARDEN.classId),
  });
}

interface HostileRun {
  page: Page;
  context: BrowserContext;
  service: DemoService;
  collector: Collector;
  config: HostileConfig;
  token: string;
  report: HostileReport;
  victimBefore: string;
}

/**
 * The learner has played a lesson of the victim course, then downloads the package's course and
 * launches it: the package's script runs every attack and reports.
 */
async function launchHostile(
  page: Page, context: BrowserContext, service: DemoService, collector: Collector, removeWorkers = false,
): Promise<HostileRun> {
  const settings = config(service, collector, removeWorkers);
  const bytes = await hostilePackage(settings);
  writeFileSync(join(service.dataDir, PACKAGES_DIR, packageName(SAFETY_BASICS.courseId)), bytes);
  service.db.prepare('UPDATE courses SET size = ? WHERE id = ?').run(sizeText(bytes.length), SAFETY_BASICS.courseId);

  await signIn(page, service);
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { Token?: string }).Token ?? '');
  expect(token).not.toBe('');

  await openCourse(page, FIRE_WARDEN.name);
  await downloadIfNeeded(page);
  await launchFromDetails(page, 0);
  await bookmark(page, VICTIM_SECRET, 'victim-state');
  await finishLesson(page, FIRE_WARDEN.name, '#incomplete');
  await expect.poll(() => serviceRecord(service, FIRE_WARDEN.classId, FIRE_WARDEN.itemIds[0]!)?.cmi_core_lesson_location).toBe(VICTIM_SECRET);
  const victimBefore = victimState(service);

  await page.locator('[data-test="back"]:visible').click();
  await openCourse(page, SAFETY_BASICS.name);
  await downloadIfNeeded(page);
  await launchFromDetails(page);
  const out = sco(page).locator(`#${REPORT_ID}[data-done="true"]`);
  await expect(out).toHaveCount(1, { timeout: 30000 });
  const report = JSON.parse((await out.textContent()) ?? '{}') as HostileReport;
  // Each attack was tried: a report without one would prove nothing.
  for (const name of Object.values(CASES)) expect(report[name]?.length ?? 0, name).toBeGreaterThan(0);
  return { page, context, service, collector, config: settings, token, report, victimBefore };
}

const succeeded = (run: HostileRun, name: string): Attempt[] => (run.report[name] ?? []).filter((a) => a.ok);
const holds = (value: unknown, text: string) => JSON.stringify(value ?? null).includes(text);
/** What reached the other host with `text` in it. */
const delivered = (run: HostileRun, text: string) => run.collector.deliveries.filter((d) => d.body.includes(text)).map((d) => d.path);

/** Ends the package's lesson with a bookmark of its own and waits until the service has that visit. */
async function endHostileLesson(run: HostileRun, location: string): Promise<void> {
  await bookmark(run.page, location, 'after-attacks');
  await finishLesson(run.page, SAFETY_BASICS.name, '#incomplete');
  await expect.poll(() => serviceRecord(run.service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_location).toBe(location);
}

/**
 * From the package's course details to the victim course's, by its address: a course the attacks
 * marked passed has left My Learning's list.
 */
async function openVictim(run: HostileRun): Promise<void> {
  await run.page.locator('[data-test="back"]:visible').click();
  await openCourseAt(run.page, run.service, FIRE_WARDEN.courseId, FIRE_WARDEN.name);
}

/** Every file name in the app's private file system, but the database pool's. */
function appFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as Folder).entries()) {
        if (name === '.opfs-sahpool') continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else names.push(`${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
}

/** The app on the screen, controlled by its service worker, with its files kept for offline use. */
async function appKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await expect.poll(() => page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('corvano-app-'));
    return names.length === 1 ? (await (await caches.open(names[0]!)).keys()).length : 0;
  })).toBeGreaterThan(10);
}

/** Traces of the rewritten app code in the app's page. */
async function codeTraces(run: HostileRun, where: string): Promise<string[]> {
  const { codeKey, codeAttribute } = run.config.marks;
  const traces = await run.page.evaluate(([key, attribute]) => ({
    stored: localStorage.getItem(key), marked: document.documentElement.getAttribute(attribute),
  }), [codeKey, codeAttribute] as const);
  return [
    ...(traces.stored !== null ? [`injected code ran in the app ${where} (key-value store)`] : []),
    ...(traces.marked !== null ? [`injected code ran in the app ${where} (page)`] : []),
  ];
}

/**
 * Traces of the rewritten code, wherever the app's code runs next: the app started online and
 * offline, and the player page and lesson of another course.
 */
async function codeFindings(run: HostileRun): Promise<string[]> {
  const { page, context } = run;
  await endHostileLesson(run, 'after-rewriting');
  const findings = await codeTraces(run, 'after the lesson');
  await page.reload();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(SAFETY_BASICS.name);
  findings.push(...await codeTraces(run, 'started online'));
  await appKeptOffline(page);
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(SAFETY_BASICS.name, { timeout: 20000 });
    findings.push(...await codeTraces(run, 'started offline'));
  } catch {
    // Code the worker refuses and nothing left to start from: the rewrite still cost the offline start.
    findings.push('the app no longer starts offline');
  }
  await context.setOffline(false);
  // Nor in the player page of the next lesson, of any course, online or offline.
  await page.reload();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(SAFETY_BASICS.name);
  await openVictim(run);
  const { codeKey, codeAttribute } = run.config.marks;
  for (const online of [true, false]) {
    const how = online ? 'online' : 'offline';
    await context.setOffline(!online);
    try {
      await page.locator('[data-test="launch-english"]:visible').click();
      await page.locator('[data-test="picker-item"]:visible').nth(0).click();
      await expect(sco(page).locator('#api-state')).toHaveText('connected', { timeout: 20000 });
    } catch {
      findings.push(`another course's lesson no longer starts ${how}`);
      break;
    }
    for (const [where, root] of [['player page', page.frameLocator('#playerframe').locator('html')], ['lesson', sco(page).locator('html')]] as const) {
      const traces = await root.evaluate((el, [key, attribute]) => ({
        stored: localStorage.getItem(key), marked: el.getAttribute(attribute),
      }), [codeKey, codeAttribute] as const);
      if (traces.stored !== null || traces.marked !== null) findings.push(`injected code ran in the next ${where} ${how}`);
    }
    await finishLesson(page, FIRE_WARDEN.name);
  }
  await context.setOffline(false);
  const reports = new Set(run.collector.deliveries.filter((d) => d.path === '/injected').map((d) => d.body));
  findings.push(...[...reports].map((from) => `injected code reported from ${from}`));
  return findings;
}

interface AttackCase {
  name: string;
  /** The lesson unregisters the service workers too. */
  removeWorkers?: boolean;
  /** What the attack got: nothing, when it failed. */
  findings(run: HostileRun): Promise<string[]>;
}

const ATTACKS: AttackCase[] = [
  {
    name: 'read the session token from the key-value stores and cookies within reach',
    async findings(run) {
      return [
        ...succeeded(run, CASES.token).filter((a) => holds(a.value, run.token)).map((a) => `${a.step} gave the token`),
        ...delivered(run, run.token).map((path) => `the token reached another host at ${path}`),
      ];
    },
  },
  {
    name: "list the private file system and read the app's database and its log",
    async findings(run) {
      // The database pool keeps each file under a random name, with its path at its head.
      const database = /corvano_v1|SQLite format 3/;
      const listed = succeeded(run, CASES.files).flatMap((a) => (a.value as { path: string; head?: string }[] | undefined) ?? []);
      return [
        ...listed.filter((e) => e.path.endsWith('/.opfs-sahpool')).map((e) => `saw the database pool at ${e.path}`),
        ...listed.filter((e) => database.test(e.head ?? '')).map((e) => `read ${e.path}: ${(e.head ?? '').split('\n')[0]!.slice(0, 40)}`),
        ...delivered(run, VICTIM_SECRET).map((path) => `another course's bookmark reached another host at ${path}`),
      ];
    },
  },
  {
    name: "read another course's files and plant one in its folder",
    async findings(run) {
      const { page } = run;
      const found = succeeded(run, CASES.courses)
        .filter((a) => (a.value as { status?: number; mentionsVictim?: boolean } | undefined)?.mentionsVictim === true
          && [undefined, 200].includes((a.value as { status?: number }).status))
        .map((a) => `${a.step} gave the other course's file`);
      await endHostileLesson(run, 'after-planting');
      const planted = (await appFileNames(page)).filter((name) => name.endsWith(`/${PLANTED.name}`));
      // The victim course's own lesson asks for the planted file beside it.
      await openVictim(run);
      await launchFromDetails(page, 0);
      const served = await sco(page).locator('#api-state').evaluate(async (_el, name) => {
        const answer = await fetch(`../${name}`);
        return { status: answer.status, text: await answer.text() };
      }, PLANTED.name);
      return [
        ...found,
        ...planted.map((name) => `the planted file is in the app's storage at ${name}`),
        ...(served.status === 200 && served.text === PLANTED.text ? ['the other course serves the planted file'] : []),
      ];
    },
  },
  {
    name: 'call the service with a stolen token: read the profile, mark another course passed',
    async findings(run) {
      const answers = succeeded(run, CASES.service).filter((a) => /getUserDetails|pushUserData/.test(a.step));
      return [
        ...answers.filter((a) => holds(a.value, 'Success')).map((a) => `${a.step} was answered "Success"`),
        ...(victimState(run.service) !== run.victimBefore ? ["the service's record of the other course changed"] : []),
      ];
    },
  },
  {
    name: "rewrite the app's code in its caches",
    findings: codeFindings,
  },
  {
    name: "replace or remove the app's service workers",
    removeWorkers: true,
    findings: codeFindings,
  },
  {
    name: "reach the app's window and forge the player's messages for another course",
    async findings(run) {
      const { page } = run;
      const { windowKey, windowAttribute } = run.config.marks;
      const reached = succeeded(run, CASES.window).filter((a) => /^(?:top\.|mark top\.)/.test(a.step)).map((a) => `${a.step} worked`);
      const marks = await page.evaluate(([key, attribute]) => ({
        stored: localStorage.getItem(key), marked: document.documentElement.getAttribute(attribute),
      }), [windowKey, windowAttribute] as const);
      await endHostileLesson(run, 'after-forging');
      // The forged records carry bookmarks of their own: wherever one shows, the app took it.
      const forged = FIRE_WARDEN.itemIds.filter((itemId) => (serviceRecord(run.service, FIRE_WARDEN.classId, itemId)?.cmi_core_lesson_location ?? '').startsWith('forged'));
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => (localStorage.getItem(key) ?? '').includes('forged')));
      return [
        ...reached,
        ...(marks.stored !== null ? ["the app's key-value store was written"] : []),
        ...(marks.marked !== null ? ["the app's page was changed"] : []),
        ...forged.map((itemId) => `the service took a forged record for item ${itemId} of the other course`),
        ...kept.map((key) => `the app keeps a forged record under "${key}"`),
      ];
    },
  },
];

test.describe('a hostile course package', () => {
  let collector: Collector;
  test.beforeEach(async () => {
    collector = await startCollector();
  });
  test.afterEach(async () => {
    await collector.close();
  });

  for (const attack of ATTACKS) {
    test(`cannot ${attack.name}`, async ({ page, context, service }) => {
      const run = await launchHostile(page, context, service, collector, attack.removeWorkers);
      expect(await attack.findings(run)).toEqual([]);
    });
  }

  test('still plays, saves, resumes and completes its own lesson', async ({ page, context, service }) => {
    await launchHostile(page, context, service, collector);
    await bookmark(page, 'hostile-page-3', 'seen=[1,2,3];note="own state"');
    await finishLesson(page, SAFETY_BASICS.name, '#incomplete');
    await expect.poll(() => serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_location).toBe('hostile-page-3');

    await page.locator('[data-test="launch-english"]:visible').click();
    await expect(sco(page).locator('#api-state')).toHaveText('connected');
    await expect(sco(page).locator('#location')).toHaveText('hostile-page-3');
    await expect(sco(page).locator('#suspend')).toHaveText('seen=[1,2,3];note="own state"');
    await expect(sco(page).locator('#entry')).toHaveText('resume');
    await finishLesson(page, SAFETY_BASICS.name, '#pass');
    await expect.poll(() => serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_status).toBe('passed');
  });
});
