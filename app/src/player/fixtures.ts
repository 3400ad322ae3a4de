// Builders for the player's tests: a stored progress record and the launch the wrapper page is given.

import { percentEncode } from '../services/progress';
import type { PageParameters } from './wrapper';

/**
 * `overrides` is spread last, so a given value replaces the default of the same key, also when it
 * is null. A key given as undefined disappears once the record is turned into JSON. The suspend
 * data is held percent-encoded, so an override for it should be encoded too, unless a test wants
 * otherwise.
 */
export function makeRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cmi_core_lesson_status: 'incomplete',
    cmi_core_lesson_location: 'slide-3',
    cmi_core_entry: 'resume',
    cmi_core_exit: 'suspend',
    cmi_core_session_time: '00:02:00',
    cmi_core_total_time: '00:10:00',
    cmi_core_score_raw: '40',
    cmi_core_score_min: '0',
    cmi_core_score_max: '100',
    cmi_suspend_data: percentEncode('{"page":3,"seen":"a&b=c"}'),
    cmi_lastaccess_date: '2026-12-20 09:30:00',
    content_status: 'In-progress',
    ...overrides,
  };
}

/**
 * `scodata` is a finished JSON text, so changing one record value means passing a whole new text,
 * such as JSON.stringify(makeRecord({ … })).
 */
export function makeParameters(overrides: Partial<PageParameters> = {}): PageParameters {
  return {
    pstate: 'Incomplete',
    appPath: 'http://127.0.0.1:8080/',
    lang: 'english',
    courseid: '12',
    coursepath: 'http://127.0.0.1:8080/courses/Corvano/12/',
    startfile: 'sco/index.html',
    iid: '7',
    clid: '3',
    scodata: JSON.stringify(makeRecord()),
    userid: '88',
    userName: 'Rao, Asha',
    objectives: '',
    ...overrides,
  };
}
