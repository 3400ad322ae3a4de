/*
 * Runs start-up over in-memory platform parts, then checks the route table and the cache of kept
 * screens on their own. For start-up, the fake parts append to a shared list of steps as startUp
 * calls them, so the order of side effects can be compared as plain strings. Each start-up test
 * opens its own memory database, passes it in and closes it at the end, which lets it place rows
 * before start-up and read the outcome afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Database, SqlResult, SqlValue } from '../platform/ports';
import { openMemoryDatabase } from '../platform/memory/database';
import { MemoryBrowser, MemoryFrameMessages, MemoryOrientation, MemoryPage, MemoryStatusBar, platformInfo } from '../platform/memory/device';
import { MemoryDownloader } from '../platform/memory/downloader';
import { MemoryFileSystem } from '../platform/memory/files';
import { MemoryKeyValueStore } from '../platform/memory/keyValue';
import { CapturingLogger } from '../platform/memory/logger';
import { MemoryNavigation } from '../platform/memory/navigation';
import { MemoryNetwork } from '../platform/memory/network';
import { MemoryUi } from '../platform/memory/ui';
import { MemoryZipExtractor } from '../platform/memory/zip';
import { createTables } from '../services/store/schema';
import { MemoryStorage } from '../platform/memory/storage';
import { DATABASE_NAME, startUp, type PlatformParts } from './startup';
import { MemoryAppDataFolder, MemoryPicturePicker } from '../platform/memory/pictures';
import { routes } from './routes';
import { pathOf } from './navigation';
import { RetainedScreens } from '../templates/parts/retained';

/**
 * Memory versions of the platform parts, some wrapped so that they write to steps before passing
 * the call on. Writes to the key-value store are recorded but reads and removals are not, so the
 * list shows effects and not lookups. The downloader and the zip extractor share one file system,
 * so what one writes the other can find.
 */
function parts(steps: string[], database: Database, stored: Record<string, string> = {}): PlatformParts {
  const files = new MemoryFileSystem('http://127.0.0.1:8080/course-files/');
  const keyValue = new MemoryKeyValueStore(stored);
  const statusBar = new MemoryStatusBar();
  return {
    keyValue: {
      get: (k) => keyValue.get(k),
      set: (k, v) => {
        steps.push(`store ${k}=${v}`);
        keyValue.set(k, v);
      },
      remove: (k) => keyValue.remove(k),
    },
    // Hands out the database the test already opened, whatever name is asked for, and records that
    // name. The wrapper has execute alone, so closing stays with the test.
    openDatabase: (name) => {
      steps.push(`open ${name}`);
      return {
        execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> => {
          // Whitespace is collapsed and the text cut to 40 characters, so the layout of a
          // statement does not matter. Statements alike that far, such as the two that create
          // courses_items tables, read the same in the list.
          steps.push(sql.replace(/\s+/g, ' ').slice(0, 40));
          return database.execute(sql, params);
        },
      };
    },
    network: new MemoryNetwork(),
    info: platformInfo(true),
    statusBar: { available: true, styleDefault: () => { steps.push('status bar'); statusBar.styleDefault(); } },
    browser: new MemoryBrowser(),
    ready: { ready: async () => { steps.push('platform ready'); } },
    files,
    downloader: new MemoryDownloader(files),
    zip: new MemoryZipExtractor(files),
    storage: new MemoryStorage(),
    orientation: new MemoryOrientation(),
    page: new MemoryPage('http://127.0.0.1:8080/'),
    frames: new MemoryFrameMessages(),
    pictures: new MemoryPicturePicker(),
    appData: new MemoryAppDataFolder(),
    logger: new CapturingLogger(),
  };
}

const settings = {
  base_url: 'http://127.0.0.1:8080/CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl',
  namespace: 'ax21:',
  sign_in_password: 'secret',
  registration_site: 'https://www.corvano.example',
  catalogue_picture_host: 'http://127.0.0.1:8080',
};
/**
 * Makes a new Response for each call, because the body of a Response can be read only once.
 */
const fetchSettings = (async () => new Response(JSON.stringify(settings))) as typeof fetch;

describe('start-up', () => {
  it('runs its steps in order once the platform is ready, and keeps the stored rows of an earlier start', async () => {
    const database = await openMemoryDatabase();
    // An earlier start is imitated by a courses table that already exists with four columns and
    // one row. The tables are created with IF NOT EXISTS, so start-up must leave this one and its
    // row in place.
    await database.execute(
      'CREATE TABLE courses (id INTEGER PRIMARY KEY AUTOINCREMENT, courseId INTEGER, userID TEXT, courseName TEXT)',
    );
    await database.execute("INSERT INTO courses (courseId, userID, courseName) VALUES (12, '88', 'Kept')");
    const steps: string[] = [];
    // newStart begins as 'false' so that the recorded write of 'true' is a real change. The
    // settings are fetched before the platform is ready, but that fetch leaves no entry in the
    // steps.
    const ctx = await startUp(parts(steps, database, { newStart: 'false' }), new MemoryNavigation(), new MemoryUi(), fetchSettings);

    // The whole list is compared, so an added, missing or moved step fails the test. startUp does
    // not wait for the sweep of leftovers, yet the sweep's first query has to be issued by the
    // time startUp resolves.
    expect(steps).toEqual([
      'platform ready',
      'status bar',
      `open ${DATABASE_NAME}`,
      'CREATE TABLE IF NOT EXISTS courses (id i',
      'CREATE TABLE IF NOT EXISTS courses_items',
      'CREATE INDEX IF NOT EXISTS courses_cours',
      'CREATE INDEX IF NOT EXISTS courses_items',
      'CREATE TABLE IF NOT EXISTS courses_items',
      'store newStart=true',
      // The sweep of download leftovers reads the store before it touches a file.
      'SELECT filePath FROM courses WHERE cours',
    ]);
    expect(ctx.platform.info.isAndroid).toBe(true);
    expect(ctx.config).toMatchObject({ namespace: 'ax21:', sign_in_password: 'secret' });
    expect((await database.execute('SELECT courseName FROM courses')).rows).toEqual([{ courseName: 'Kept' }]);
    database.close();
  });

  // The signed-in learner is 88 in both cases and only the owner of the visit differs. For 88 the
  // lesson status becomes 'incomplete' and the stored visit is removed; for 89 the row stays as it
  // was and the visit stays stored.
  it.each([
    ['records and forgets a visit the player left behind for the signed-in learner', '88', 'incomplete', false],
    ["leaves another learner's visit for that learner", '89', '', true],
  ])('%s', async (_case, visitor, lessonStatus, kept) => {
    const database = await openMemoryDatabase();
    // The tables are needed now for the rows below; start-up creates them again, which changes
    // nothing where they exist.
    createTables(database);
    await database.execute("INSERT INTO courses (courseId, classId, userID, sync) VALUES (12, 40, '88', 'yes')");
    await database.execute("INSERT INTO courses_items (courseId, itemId, userID, sco_data, lesson_status) VALUES (12, 101, 88, '', '')");
    // The visit is turned into JSON here and again inside pendingReturn, so the payload is a
    // string within the stored object and has to be parsed a second time.
    const visit = JSON.stringify({
      courseID: '12', classID: '40', itemID: '101', previous_status: '',
      scormData: { cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'left-by-back' },
    });
    const stored = {
      user: JSON.stringify({ FirstName: 'Asha', LastName: 'Rao', Token: 't', uID: 88 }),
      pendingReturn: JSON.stringify({ userId: visitor, payload: visit }),
    };
    const platform = parts([], database, stored);
    // Without a network the visit can only be recorded on the device, which is what the test reads
    // back.
    platform.network = new MemoryNetwork('none');
    const ctx = await startUp(platform, new MemoryNavigation(), new MemoryUi(), fetchSettings);
    // startUp begins recording the visit without waiting for it, so the row is read only after the
    // courses object has gone idle.
    await ctx.courses.idle();
    const item = (await database.execute('SELECT lesson_status FROM courses_items')).rows[0];
    expect(item?.lesson_status).toBe(lessonStatus);
    // The store gives null for a removed key, so "not null" means the visit is still kept.
    expect(ctx.platform.keyValue.get('pendingReturn') !== null).toBe(kept);
    database.close();
  });

  // A 404 whose body is not JSON must not make startUp reject: it still resolves with a context,
  // in which the settings are empty strings rather than undefined.
  it('goes on with empty settings when the settings file cannot be read', async () => {
    const database = await openMemoryDatabase();
    const failing = (async () => new Response('nope', { status: 404 })) as typeof fetch;
    const ctx = await startUp(parts([], database), new MemoryNavigation(), new MemoryUi(), failing);
    expect(ctx.config.base_url).toBe('');
    expect(ctx.config.namespace).toBe('');
    database.close();
  });
});

describe('the route table', () => {
  // One router with an in-memory history serves all the cases below, so the pushes run on from one
  // another. The second case is sent to /login while already there; push then resolves with a
  // navigation failure instead of throwing, and the current path is still right.
  const router = createRouter({ history: createMemoryHistory(), routes });

  it.each([
    ['/no/such/screen', '/login'],
    ['/', '/login'],
    ['/app', '/app/dashboard/mylearning'],
    ['/app/dashboard', '/app/dashboard/mylearning'],
  ])('%s leads to %s', async (from, to) => {
    await router.push(from);
    expect(router.currentRoute.value.path).toBe(to);
  });

  // A missing payload and an empty one both give scoData as an empty string, and an empty course
  // id still matches the route. In the last case the slash and the percent sign travel as %2F and
  // %25: the slash does not split the segment, and after one decoding %22 is still literal text.
  it.each([
    ['/app/course/7/', { cid: '7', scoData: '' }],
    ['/app/course/7', { cid: '7', scoData: '' }],
    ['/app/course//', { cid: '', scoData: '' }],
    [`/app/course/7/${encodeURIComponent('{"a":"x/y%22"}')}`, { cid: '7', scoData: '{"a":"x/y%22"}' }],
  ])('%s enters the course details with its parameters', (path, params) => {
    // resolve matches the path without navigating, so no screen is entered.
    const resolved = router.resolve(path);
    expect(resolved.name).toBe('app.course');
    expect(resolved.params).toEqual(params);
  });

  // The empty scodata and language leave three slashes in a row after index.html; if they were
  // dropped, 'Not started' would move up into the place of scodata. The scopath is already
  // encoded, so its %2F becomes %252F in the path, and the single decoding on the way back
  // restores the value as it was given.
  it('keeps empty player parameters in their places', () => {
    const params = {
      cid: '12', clid: '40', iid: '101', scopath: 'Corvano%2F12%2F', scofile: 'index.html',
      scodata: '', language: '', cstate: 'Not started',
    };
    const path = pathOf(router, 'app.scorm', params);
    expect(path).toBe('/app/scorm/12/40/101/Corvano%252F12%252F/index.html///Not%20started');
    const resolved = router.resolve(path ?? '');
    expect(resolved.name).toBe('app.scorm');
    expect(resolved.params).toEqual(params);
  });
});

describe('retained screens', () => {
  it('keep a controller per route and parameters, dropping the one used longest ago', () => {
    // Room for two screens, so the third one kept below forces one out.
    const kept = new RetainedScreens(2);
    const disposed: string[] = [];
    const screen = (name: string) => ({ name, dispose: () => disposed.push(name) });
    kept.keep(RetainedScreens.key('app.help', {}), screen('help'));
    kept.keep(RetainedScreens.key('app.polls', { groupId: '1' }), screen('poll 1'));
    // This read counts as a use. It makes 'poll 1' the one used longest ago, although 'help' was
    // kept first, so 'poll 1' is disposed when 'poll 2' arrives. Without it 'help' would be the
    // one to go.
    expect(kept.get(RetainedScreens.key('app.help', {}))).toMatchObject({ name: 'help' });
    kept.keep(RetainedScreens.key('app.polls', { groupId: '2' }), screen('poll 2'));
    expect(disposed).toEqual(['poll 1']);
    expect(kept.get(RetainedScreens.key('app.polls', { groupId: '1' }))).toBeUndefined();
    expect(kept.size).toBe(2);
  });
});
