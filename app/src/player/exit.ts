// Leaving the content. Much content tells its session time, its exit value and a last commit only
// from its unload and pagehide handlers, so the record is taken after the content's frame has been
// emptied and those handlers have run, never before.

/** How long the content's handlers may take before the learner is let go regardless. */
export const UNLOAD_BOUND_MS = 2000;
const EMPTY_PAGE = 'about:blank';

export type UnloadOutcome = 'unloaded' | 'bounded';

/**
 * Empties the frame and settles once its content has gone (the empty page has loaded), or after
 * `boundMs`, whichever comes first: a handler that hangs cannot hold the learner.
 */
export function unloadContent(frame: HTMLIFrameElement, boundMs = UNLOAD_BOUND_MS): Promise<UnloadOutcome> {
  const win = frame.ownerDocument.defaultView;
  if (!win || !frame.isConnected || !frame.getAttribute('src') || frame.getAttribute('src') === EMPTY_PAGE) {
    return Promise.resolve('unloaded');
  }
  return new Promise((resolve) => {
    const done = (outcome: UnloadOutcome): void => {
      win.clearTimeout(timer);
      frame.removeEventListener('load', onLoad);
      resolve(outcome);
    };
    const onLoad = (): void => done('unloaded');
    const timer = win.setTimeout(() => done('bounded'), boundMs);
    frame.addEventListener('load', onLoad);
    frame.setAttribute('src', EMPTY_PAGE);
  });
}

/**
 * For a page that is going away now (Back, a closed window): the frame leaves the document at
 * once, which runs its content's handlers before this returns. The page's own pagehide comes
 * before its frames' handlers otherwise, too early to take the record.
 */
export function unloadContentNow(frame: HTMLIFrameElement): void {
  frame.remove();
}
