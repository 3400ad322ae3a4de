// The app's course store as both reconciliation benchmarks run it: no course folders, no service.
import type { Database } from '../app/src/platform/ports';
import { SqlCourseStore } from '../app/src/services/store/store';

export function benchStore(db: Database): SqlCourseStore {
  return new SqlCourseStore({
    db,
    files: {
      folderExists: () => Promise.resolve(false),
      removeFolder: () => Promise.resolve(),
      listEntries: () => Promise.resolve([]),
      readFile: () => Promise.reject(new Error('no course folders')),
    },
    logger: console,
  });
}
