import { describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../platform/memory/logger';
import { DownloadState, STATUS_AVAILABLE } from './state';

function snapshot(state: DownloadState) {
  return { isDownloading: state.isDownloading, downloadStatus: state.downloadStatus, downloadCourse: state.downloadCourse };
}

describe('DownloadState', () => {
  it('starts with every field absent', () => {
    expect(snapshot(new DownloadState())).toEqual({ isDownloading: undefined, downloadStatus: undefined, downloadCourse: undefined });
  });

  it('moves through a download and signals each watcher once per write step, also when nothing changed', () => {
    const state = new DownloadState();
    const seen: unknown[] = [];
    state.watch(() => seen.push(snapshot(state)));
    state.started(12);
    state.status('Downloading...40%');
    state.status('Downloading...40%');
    state.finished();
    state.refused();
    state.cleared();
    expect(seen).toEqual([
      { isDownloading: true, downloadStatus: undefined, downloadCourse: 12 },
      { isDownloading: true, downloadStatus: 'Downloading...40%', downloadCourse: 12 },
      { isDownloading: true, downloadStatus: 'Downloading...40%', downloadCourse: 12 },
      { isDownloading: false, downloadStatus: STATUS_AVAILABLE, downloadCourse: 0 },
      { isDownloading: false, downloadStatus: STATUS_AVAILABLE, downloadCourse: 0 },
      { isDownloading: undefined, downloadStatus: undefined, downloadCourse: undefined },
    ]);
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
    state.status('x');
    stopA();
    state.status('y');
    expect([a, b]).toEqual([1, 2]);
    expect(logger.lines).toEqual(['download state: a watcher failed Error: broken screen', 'download state: a watcher failed Error: broken screen']);
  });
});
