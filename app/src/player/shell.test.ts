// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Preferences } from '@capacitor/preferences';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSearch } from './fixtures';
import { KEY_PENDING_RETURN } from '../services/progress/pending';
import { BackKeyStandIn } from '../platform/memory/shellPlugins';
import { shellBackKey } from '../platform/capacitor/backKey';
import { startPlayerInShell } from './shell';

const PAGE_HTML = readFileSync(resolve(import.meta.dirname, '../../scormWrapper.html'), 'utf8');
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE_HTML)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const PAGE_URL = 'https://localhost/scormWrapper.html';

const windows: HappyWindow[] = [];
afterEach(async () => {
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});
beforeEach(async () => {
  await Preferences.clear();
});

async function openPlayer() {
  const happy = new HappyWindow({ url: PAGE_URL + makeSearch() });
  windows.push(happy);
  const win = happy as unknown as Window & { API?: import('scorm-again/scorm12').Scorm12API };
  win.document.body.innerHTML = PAGE_BODY;
  win.alert = () => undefined;
  const key = new BackKeyStandIn();
  const opened: { address: string; storedThen: string | null }[] = [];
  const open = (address: string): void => {
    // What the app will find on its next start, read when the page is left.
    void Preferences.get({ key: KEY_PENDING_RETURN }).then(({ value }) => opened.push({ address, storedThen: value }));
  };
  const runtime = await startPlayerInShell(win, { backKey: shellBackKey(key), open, unloadBoundMs: 50 });
  return { win, key, opened, runtime };
}

describe('the player page in the shell (preferences on their browser side, back key native side on a stand-in)', () => {
  it('the back key leaves a running lesson through the return, with the record stored before the page goes', async () => {
    const { win, key, opened } = await openPlayer();
    win.API!.LMSInitialize('');
    win.API!.LMSSetValue('cmi.core.lesson_location', 'slide-9');
    key.press();
    await expect.poll(() => opened.length, { timeout: 3000 }).toBe(1);
    expect(opened[0]!.address).toContain('#/app/course/12/');
    const payload = decodeURIComponent(opened[0]!.address.split('/').pop()!);
    expect(payload).toContain('slide-9');
    expect(JSON.parse(opened[0]!.storedThen!)).toMatchObject({ payload });
  });

  it('the back key before the lesson has started returns to the course without a record', async () => {
    const { key, opened } = await openPlayer();
    key.press();
    key.press();
    await expect.poll(() => opened.length, { timeout: 3000 }).toBe(1);
    expect(opened[0]!.address).toMatch(/#\/app\/course\/12\/$/);
    expect(opened[0]!.storedThen).toBeNull();
  });
});
