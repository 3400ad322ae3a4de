// `npm run bench`: every benchmark, one after another. The browser ones serve the build in dist/
// (`npm run build` first).

import { benchDownload } from './download';
import { benchLists } from './lists';
import { benchMyLearning } from './mylearning';
import { benchReconcile } from './reconcile';
import { benchStall } from './stall';
import { benchStartup } from './startup';

await benchReconcile();
await benchStartup();
await benchMyLearning();
await benchLists();
await benchDownload();
await benchStall();
