// The SCORM 1.2 elements the player seeds before the content starts, with where each value comes
// from: a fixed text, or a name read from the content launch query.

export type SeedSource = { readonly fixed: string } | { readonly query: string };

/**
 * A row names its source and holds no resolved value, so one constant table can serve any number
 * of visits; `seedDataArray1` does the reading.
 */
export interface SeedEntry {
  readonly element: string;
  readonly source: SeedSource;
}

/**
 * Nothing is looked up here. The name is read only when the table is resolved, so a row can be
 * built before any query exists.
 */
const q = (name: string): SeedSource => ({ query: name });
const fixed = (value: string): SeedSource => ({ fixed: value });

/**
 * The seeded list keeps this order and has one element for each row. There are 33 rows, so the
 * last index is the 32 that `dataArray1Count` states by hand; adding or removing a row means
 * changing that number too.
 */
export const DataArray1: readonly SeedEntry[] = [
  { element: 'cmi.core.student_id', source: q('userid') },
  { element: 'cmi.core.student_name', source: q('userName') },
  { element: 'cmi.core.lesson_status', source: q('cmi_core_lesson_status') },
  { element: 'cmi.core.lesson_location', source: q('cmi_core_lesson_location') },
  { element: 'cmi.core.credit', source: fixed('no-credit') },
  { element: 'cmi.core.entry', source: q('cmi_core_entry') },
  { element: 'cmi.core.exit', source: q('cmi_core_exit') },
  { element: 'cmi.core.session_time', source: q('cmi_core_session_time') },
  { element: 'cmi.core.total_time', source: q('cmi_core_total_time') },
  { element: 'cmi.core.lesson_mode', source: fixed('normal') },
  { element: 'cmi.core.score.min', source: q('cmi_core_score_min') },
  { element: 'cmi.core.score.max', source: q('cmi_core_score_max') },
  { element: 'cmi.core.score.raw', source: q('cmi_core_score_raw') },
  { element: 'cmi.suspend_data', source: q('cmi_suspend_data') },
  { element: 'cmi.launch_data', source: fixed('') },
  { element: 'cmi.comments', source: fixed('') },
  { element: 'cmi.comments_from_lms', source: fixed('') },
  { element: 'cmi.student_data.mastery_score', source: fixed('100') },
  { element: 'cmi.student_data.max_time_allowed', source: fixed('24:00:00') },
  { element: 'cmi.student_data.time_limit_action', source: fixed('continue,no message') },
  { element: 'cmi.student_preference.audio', source: fixed('') },
  { element: 'cmi.student_preference.language', source: q('cmi_student_preference_language') },
  { element: 'cmi.student_preference.speed', source: fixed('') },
  { element: 'cmi.student_preference.text', source: fixed('') },
  { element: 'cmi.core._children', source: fixed('') },
  { element: 'cmi.core._children', source: fixed('') },
  { element: 'cmi.core.score._children', source: fixed('') },
  { element: 'cmi.student_data._children', source: fixed('') },
  { element: 'cmi.student_preference._children', source: fixed('') },
  { element: 'cmi.objectives._count', source: fixed('0') },
  { element: 'cmi.objectives._children', source: fixed('') },
  { element: 'cmi.interactions._children', source: fixed('') },
  { element: 'cmi.interactions._count', source: fixed('0') },
];

/** The last position of `DataArray1`. */
export const dataArray1Count = 32;

/** One seeded element; `value` is absent when the query does not carry the name. */
export interface SeedValue {
  readonly element: string;
  /**
   * The key is present even when nothing was found, holding undefined. An empty string is a real
   * value, so code that tells the two apart has to compare with undefined and not test for
   * truthiness.
   */
  readonly value: string | undefined;
}

/** Resolves every entry of the table, reading query names with `read`. */
export function seedDataArray1(read: (name: string) => string | undefined): SeedValue[] {
  // The check asks whether the key `fixed` exists, not whether its text is filled. Many fixed
  // texts are empty, and a truthiness test would send those rows to `read` with an undefined name.
  return DataArray1.map(({ element, source }) => ({
    element,
    value: 'fixed' in source ? source.fixed : read(source.query),
  }));
}
