// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Preferences } from '@capacitor/preferences';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeParameters } from './fixtures';
import { KEY_PENDING_RETURN } from '../services/progress/pending';
import { BackKeyStandIn } from '../platform/memory/shellPlugins';
import { shellBackKey } from '../platform/capacitor/backKey';
import { startPlayerInShell } from './shell';

/**
 * The path starts from this test's own folder, so the real page is found whatever directory the
 * run starts in.
 */
const PAGE_HTML = readFileSync(resolve(import.meta.dirname, '../../scormWrapper.html'), 'utf8');
/**
 * Scripts are cut out because the test starts the player itself, with its own parts.
 */
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE_HTML)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const APP_ORIGIN = 'https://localhost';
const PAGE_URL = `${APP_ORIGIN}/scormWrapper.html`;
const LAUNCH = 'shell-launch';

interface Posted { kind: string; launch: string; payload?: unknown }

const windows: HappyWindow[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no window is closed a second time after
  // a later test.
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});
beforeEach(async () => {
  // Preferences outlive a single test. A pending return left by the first one would break the null
  // check in the second.
  await Preferences.clear();
});

/**
 * The player page in the app's frame: a stand-in for the app answers its ready message with the
 * launch and notes what else it is sent, with what the device held at that moment.
 */
async function openPlayer() {
  // The app's origin and the launch name travel in the page address, and the answer to the ready
  // message repeats both.
  const happy = new HappyWindow({ url: `${PAGE_URL}?app=${encodeURIComponent(APP_ORIGIN)}&launch=${LAUNCH}` });
  windows.push(happy);
  const win = happy as unknown as Window & { API?: import('scorm-again/scorm12').Scorm12API };
  win.document.body.innerHTML = PAGE_BODY;
  win.alert = () => undefined;
  const key = new BackKeyStandIn();
  const opened: { message: Posted; storedThen: string | null }[] = [];
  const app = {
    postMessage(message: Posted): void {
      if (message.kind === 'player-ready') {
        const launch = { kind: 'player-launch', launch: LAUNCH, parameters: makeParameters() };
        const event = new happy.MessageEvent('message', { data: launch, origin: APP_ORIGIN, source: app as never });
        // The answer is put off to a microtask so that it arrives after `postMessage` has
        // returned, as a real message would, and not in the middle of the player's own call.
        queueMicrotask(() => win.dispatchEvent(event as unknown as Event));
        return;
      }
      if (message.kind !== 'player-return') return;
      // What the app will find on its next start, read when the return arrives.
      void Preferences.get({ key: KEY_PENDING_RETURN }).then(({ value }) => opened.push({ message, storedThen: value }));
    },
  };
  // This has to happen before the player starts, since its ready message goes to the parent and
  // the start waits for the launch that comes back.
  Object.defineProperty(win, 'parent', { value: app });
  const runtime = await startPlayerInShell(win, { backKey: shellBackKey(key), unloadBoundMs: 50 });
  return { win, key, opened, runtime };
}

describe('the player page in the shell (preferences on their browser side, back key native side on a stand-in)', () => {
  it('the back key leaves a running lesson through the return, which hands the app the record', async () => {
    const { win, key, opened } = await openPlayer();
    win.API!.LMSInitialize('');
    win.API!.LMSSetValue('cmi.core.lesson_location', 'slide-9');
    key.press();
    // The return is polled for because the page is left only after the pending preference writes
    // are flushed.
    await expect.poll(() => opened.length, { timeout: 3000 }).toBe(1);
    const payload = opened[0]!.message.payload as { courseID: string; scormData: { cmi_core_lesson_location: string } };
    expect(payload.courseID).toBe('12');
    expect(payload.scormData.cmi_core_lesson_location).toBe('slide-9');
    // The app keeps what it is handed; the page's own copy reaches the device as well.
    await expect.poll(async () => (await Preferences.get({ key: KEY_PENDING_RETURN })).value, { timeout: 3000 })
      .toBe(JSON.stringify({ userId: '88', payload: JSON.stringify(payload) }));
  });

  // The player itself is already running here, so the key takes the closing path; only the content
  // has not called `LMSInitialize`, and so there is no record to hand over.
  it('the back key before the lesson has started returns to the course without a record', async () => {
    const { key, opened } = await openPlayer();
    key.press();
    // A second press meets a page already on its way out and must not add a second return.
    key.press();
    await expect.poll(() => opened.length, { timeout: 3000 }).toBe(1);
    expect(opened[0]!.message.payload).toBeUndefined();
    expect(opened[0]!.storedThen).toBeNull();
  });
});
