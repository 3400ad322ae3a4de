// `npm run bench`: every benchmark, one after another.

import { benchDownload } from './download';
import { benchReconcile } from './reconcile';

await benchReconcile();
await benchDownload();
