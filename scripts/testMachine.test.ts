/*
 * Checks the choice of a browser and the plan for a machine without touching the real one. Both
 * functions get what they need as arguments: findBrowser takes an environment, a path and a test
 * for executables, while plan takes a record of facts. The tables list the cases, and nothing is
 * looked up on disk or installed.
 */
import { describe, expect, it } from 'vitest';
import { DEBIAN_CHROMIUM, findBrowser, plan, type MachineFacts } from './testMachine';

const PLAYWRIGHTS = '/root/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

/**
 * The defaults describe a complete machine that cannot install, so a test names only what differs.
 * An explicit undefined for the browser still replaces the default.
 */
function machine(overrides: Partial<MachineFacts> = {}): MachineFacts {
  return { browser: DEBIAN_CHROMIUM, zeep: true, unzip: true, curl: true, canInstall: false, ...overrides };
}

describe('finding a browser for the tests', () => {
  it.each<[string, Record<string, string>, string[], string | undefined]>([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/opt/chrome/chrome' }, ['/opt/chrome/chrome', DEBIAN_CHROMIUM, PLAYWRIGHTS], '/opt/chrome/chrome'],
    ['Debian\'s when CHROMIUM_PATH leads nowhere', { CHROMIUM_PATH: '/nowhere' }, [DEBIAN_CHROMIUM, PLAYWRIGHTS], DEBIAN_CHROMIUM],
    ['Playwright\'s own when there is no other', {}, [PLAYWRIGHTS], PLAYWRIGHTS],
    ['none when nothing is installed', { CHROMIUM_PATH: '' }, [], undefined],
  ])('takes %s', (_case, env, installed, found) => {
    // In the second row /nowhere is tried first but is not in the installed list, so Debian's
    // path, next in order, is returned.
    expect(findBrowser(env, PLAYWRIGHTS, (path) => installed.includes(path))).toBe(found);
  });
});

describe('readying the machine', () => {
  it('goes straight to the tests when the browser and zeep are there, whatever the benchmarks lack', () => {
    // Installing is allowed here, so the result shows that missing benchmark tools alone do not
    // trigger it.
    expect(plan(machine({ unzip: false, curl: false, canInstall: true }))).toEqual({ kind: 'ready' });
  });

  it.each<[string, Partial<MachineFacts>, string[]]>([
    ['a browser', { browser: undefined }, ['chromium']],
    ['zeep', { zeep: false }, ['python3-zeep']],
    ['everything', { browser: undefined, zeep: false, unzip: false, curl: false }, ['chromium', 'python3-zeep', 'unzip', 'curl']],
  ])('installs what a root Debian machine without %s lacks, in one line', (_case, facts, packages) => {
    const next = plan(machine({ ...facts, canInstall: true }));
    expect(next).toEqual({ kind: 'install', packages, line: expect.stringContaining(packages.join(', ')) as unknown as string });
    // Another kind would yield false, which has no length, and so fail.
    expect(next.kind === 'install' && next.line.split('\n')).toHaveLength(1);
  });

  it.each<[string, Partial<MachineFacts>, RegExp]>([
    ['a browser', { browser: undefined }, /Chromium.*CHROMIUM_PATH/],
    ['zeep', { zeep: false }, /python3-zeep/],
  ])('stops elsewhere without %s, with one line that says what to install', (_case, facts, said) => {
    const next = plan(machine(facts));
    expect(next.kind).toBe('stop');
    const line = next.kind === 'stop' ? next.line : '';
    expect(line).toMatch(said);
    expect(line.split('\n')).toHaveLength(1);
  });
});
