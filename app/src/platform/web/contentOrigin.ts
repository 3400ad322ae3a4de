// Readies the content origin for offline lessons: its player page and service worker are kept on
// the device once a hidden frame has opened the page there. Without this, a learner who
// downloaded a course but never played one with a network could not play it offline.

import { PLAYER_PAGE, PLAYER_PREPARED, PREPARE_PARAMETER, contentFolderOf } from '../../shared/courseFiles';

const FRAME_ID = 'content-origin-prepare';

/**
 * Opens the player page of the content origin the settings name (`content_url`) in a hidden frame,
 * removed once the page says it is kept. Nothing is opened without a content origin of its own.
 */
export function prepareContentOrigin(setting: string, appFolderUrl: string, host: Window = window): void {
  const contentFolder = contentFolderOf(setting, appFolderUrl);
  if (contentFolder === undefined) return;
  const doc = host.document;
  if (doc.getElementById(FRAME_ID)) return;
  const address = new URL(PLAYER_PAGE, contentFolder);
  address.searchParams.set('app', host.location.origin);
  address.searchParams.set(PREPARE_PARAMETER, '1');
  const frame = doc.createElement('iframe');
  frame.id = FRAME_ID;
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  const listener = (event: MessageEvent): void => {
    if (event.source !== frame.contentWindow || event.origin !== address.origin) return;
    if ((event.data as { kind?: unknown } | null)?.kind !== PLAYER_PREPARED) return;
    host.removeEventListener('message', listener);
    frame.remove();
  };
  host.addEventListener('message', listener);
  frame.src = address.href;
  doc.body.append(frame);
}
