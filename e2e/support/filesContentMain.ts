// The content origin's side of the device files test page: it plays the player page's part in
// serving course files (installs the worker, hands each request to the app) and nothing else.
import { serveCourseFiles } from '../../app/src/player/courseFiles';
import { PLAYER_FILE } from '../../app/src/shared/courseFiles';

export const CONTENT_READY = 'content-ready';

const params = new URLSearchParams(window.location.search);
const app = params.get('app') ?? '';
const launch = params.get('launch') ?? '';

void serveCourseFiles(window, (request, port) => window.parent.postMessage({ kind: PLAYER_FILE, launch, ...request }, app, [port]))
  .then(() => window.parent.postMessage({ kind: CONTENT_READY, launch }, app));
