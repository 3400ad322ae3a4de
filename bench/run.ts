// `npm run bench`: every benchmark, one after another.

import { benchReconcile } from './reconcile';

await benchReconcile();
