// Objectives and interactions: SCORM content sets them element by element, and the service's
// record has no place for them, so they travel beside the record and stay on the device. They go
// as flat maps of element names to values, exactly as the content set them.

import type { VisitLocalData } from '../services/progress';
import type { SeedValue } from './seed';

const OBJECTIVE = /^cmi\.objectives\.(\d+)\.(.+)$/;
const KEYWORD = /(^|\.)_(children|count|version)$/;

/** Flattens the library's rendering of a data model part into element names and their texts. */
export function flattenElements(prefix: string, value: unknown, out: Record<string, string> = {}): Record<string, string> {
  if (value === null || value === undefined) return out;
  if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      if (key.startsWith('_')) continue;
      flattenElements(`${prefix}.${key}`, inner, out);
    }
    return out;
  }
  if (!KEYWORD.test(prefix)) out[prefix] = String(value);
  return out;
}

/** The parts of the data model these maps come from, as the library renders them. */
export interface LocalParts {
  objectives?: unknown;
  interactions?: unknown;
}

/**
 * What the content set of its objectives and interactions (or was given of them), without the
 * defaults the library fills in; undefined when there is none.
 */
export function visitLocalData(cmi: LocalParts, reported: (element: string) => boolean): VisitLocalData | undefined {
  const given = (map: Record<string, string>): Record<string, string> =>
    Object.fromEntries(Object.entries(map).filter(([element, value]) => value !== '' && reported(element)));
  const objectives = given(flattenElements('cmi.objectives', cmi.objectives));
  const interactions = given(flattenElements('cmi.interactions', cmi.interactions));
  if (Object.keys(objectives).length + Object.keys(interactions).length === 0) return undefined;
  return { objectives, interactions };
}

/**
 * The kept objectives as seed values, read from their JSON text: by objective, each one's id
 * first, since SCORM 2004 takes an objective's other values only once it has an id. Anything
 * that is not an objective element with a text value is left out.
 */
export function objectiveSeeds(text: string): SeedValue[] {
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    return [];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const seeds: { index: number; id: boolean; element: string; value: string }[] = [];
  for (const [element, v] of Object.entries(value as Record<string, unknown>)) {
    const match = OBJECTIVE.exec(element);
    if (!match || typeof v !== 'string' || KEYWORD.test(element)) continue;
    seeds.push({ index: Number(match[1]), id: match[2] === 'id', element, value: v });
  }
  seeds.sort((a, b) => a.index - b.index || Number(b.id) - Number(a.id));
  return seeds.map(({ element, value: v }) => ({ element, value: v }));
}
