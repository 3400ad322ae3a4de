/*
 * Checks the one shared state of a course download and how it signals its watchers. Each test
 * builds a fresh state, registers watchers that collect or count what they receive, calls writers
 * in some order, and compares the result with the phases that should have been signalled. Progress
 * reports count only between a start and the end of that download, so the order of the calls is
 * what matters here.
 */
import { describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../platform/memory/logger';
import { DownloadState } from './state';

describe('DownloadState', () => {
  it('starts idle', () => {
    expect(new DownloadState().now).toEqual({ kind: 'idle' });
  });

  it('moves through a download and signals each watcher once per write step, also when nothing changed', () => {
    const state = new DownloadState();
    const seen: unknown[] = [];
    state.watch((now) => seen.push(now));
    state.started(12);
    state.transferred({ loaded: 40, total: 100 });
    // The same report again is no mistake: the state compares nothing before signalling, so this
    // adds an equal entry to the list.
    state.transferred({ loaded: 40, total: 100 });
    state.processing();
    state.unpacked({ done: 1, total: 3 });
    state.finished(12);
    state.refused();
    state.cleared();
    const transfer = { loaded: 40, total: 100 };
    expect(seen).toEqual([
      { kind: 'running', courseId: 12, step: { kind: 'starting' } },
      { kind: 'running', courseId: 12, step: { kind: 'transfer', transfer } },
      { kind: 'running', courseId: 12, step: { kind: 'transfer', transfer } },
      { kind: 'running', courseId: 12, step: { kind: 'processing', transfer } },
      { kind: 'running', courseId: 12, step: { kind: 'unpack', unpack: { done: 1, total: 3 } } },
      { kind: 'finished', courseId: 12 },
      { kind: 'refused' },
      { kind: 'idle' },
    ]);
    // Identity, not equality: the watcher receives the very object that the state keeps as its
    // current phase.
    expect(state.now).toBe(seen.at(-1));
  });

  it('takes no progress report once the download has ended, so a late one cannot bring it back', () => {
    const state = new DownloadState();
    state.started(12);
    state.cleared();
    const seen: unknown[] = [];
    state.watch((now) => seen.push(now));
    // The phase is idle by now, so these three calls return before any write and the watcher hears
    // nothing.
    state.transferred({ loaded: 1 });
    state.processing();
    state.unpacked({ done: 1, total: 1 });
    expect(seen).toEqual([]);
    expect(state.now).toEqual({ kind: 'idle' });
  });

  it('stops signalling a watcher that stopped watching, and a failing watcher does not stop the others', () => {
    const logger = new CapturingLogger();
    const state = new DownloadState(logger);
    let a = 0;
    let b = 0;
    const stopA = state.watch(() => (a += 1));
    state.watch(() => {
      throw new Error('broken screen');
    });
    state.watch(() => (b += 1));
    state.started(1);
    stopA();
    state.started(2);
    // The first watcher left between the two starts and counts 1; the last one comes after the
    // failing one and still counts 2.
    expect([a, b]).toEqual([1, 2]);
    expect(logger.lines).toEqual(['download state: a watcher failed Error: broken screen', 'download state: a watcher failed Error: broken screen']);
  });
});
