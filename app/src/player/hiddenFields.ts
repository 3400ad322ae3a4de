// The player page's hidden fields: the launch's course, class, item, app folder and status,
// kept in the page where the run-time reads them back for the return.
import type { LaunchParameters } from '../services/progress/handover';
import type { ReturnFields } from './runtime';

/** Hidden field ids and the parameter each is filled from. */
export const HIDDEN_FIELDS = {
  courseID: 'courseid',
  classID: 'clid',
  iID: 'iid',
  appPath: 'appPath',
  prevState: 'pstate',
} as const satisfies Record<string, keyof LaunchParameters>;

type HiddenFieldId = keyof typeof HIDDEN_FIELDS;

function field(doc: Document, id: HiddenFieldId): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element?.tagName === 'INPUT' ? (element as HTMLInputElement) : null;
}

export function fillHiddenFields(doc: Document, params: LaunchParameters): void {
  for (const [id, name] of Object.entries(HIDDEN_FIELDS) as [HiddenFieldId, keyof LaunchParameters][]) {
    const input = field(doc, id);
    if (input) input.value = params[name];
  }
}

export function readHiddenFields(doc: Document): ReturnFields {
  const value = (id: HiddenFieldId): string => field(doc, id)?.value ?? '';
  return {
    courseID: value('courseID'),
    classID: value('classID'),
    itemID: value('iID'),
    previousStatus: value('prevState'),
    appPath: value('appPath'),
  };
}
