/*
 * Takes kept objectives through a whole visit, once as SCORM 1.2 content and once as SCORM 2004
 * content. `start` seeds a runtime with the launch values and the kept objectives, and gives both
 * APIs the same short method names. The tests then act as the content: initialize, set elements,
 * terminate, and only then read the payload out of the address the runtime opened. The readings of
 * `objectiveSeeds` are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildLaunchQuery, getQueryVariable } from './query';
import { objectiveSeeds } from './localData';
import { PlayerRuntime, type ReturnFields, type ReturnPayload } from './runtime';
import { Scorm2004Runtime } from './scorm2004';
import { seedValues2004 } from './scorm2004Record';
import { seedDataArray1 } from './seed';

const FIELDS: ReturnFields = { courseID: '12', classID: '3', itemID: '7', previousStatus: '', appPath: 'http://127.0.0.1:8080/' };

function start(version: '1.2' | '2004', kept: Record<string, string>) {
  // The text "null" builds an empty query with a total time of 00:00:00, so no stored record plays
  // a part and what comes back stems from `kept` and the sets.
  const launch = buildLaunchQuery('null', '');
  if (launch.kind !== 'built') throw new Error(launch.reason);
  const opened: string[] = [];
  const options = { fields: () => FIELDS, totalTime: launch.totalTime, navigate: (a: string) => opened.push(a) };
  const read = (name: string) => getQueryVariable(launch.query, name);
  const objectives = objectiveSeeds(JSON.stringify(kept));
  // The payload is the address's last segment, which holds because slashes inside it are
  // percent-encoded. It is a function because `opened` stays empty until the visit has ended.
  const payload = (): ReturnPayload => JSON.parse(decodeURIComponent(opened[0]!.split('/').pop()!)) as ReturnPayload;
  if (version === '2004') {
    const runtime = new Scorm2004Runtime(options);
    const refused = runtime.buildData([...seedValues2004(read), ...objectives]);
    return { refused, payload, get: (e: string) => runtime.api.GetValue(e), set: (e: string, v: string) => runtime.api.SetValue(e, v), init: () => runtime.api.Initialize(''), end: () => runtime.api.Terminate('') };
  }
  const runtime = new PlayerRuntime(options);
  const refused = runtime.buildData([...seedDataArray1(read), ...objectives]);
  return { refused, payload, get: (e: string) => runtime.api.LMSGetValue(e), set: (e: string, v: string) => runtime.api.LMSSetValue(e, v), init: () => runtime.api.LMSInitialize(''), end: () => runtime.api.LMSFinish('') };
}

describe('objectives kept on the device', () => {
  it('are read from their JSON text, each objective id first, anything else left out', () => {
    // Four of the seven entries survive. `_count` is a keyword, the lesson status is no objective
    // element, and objective 2 has a number, not a text, as its id.
    const text = JSON.stringify({
      'cmi.objectives.1.status': 'failed', 'cmi.objectives.10.id': 'q11', 'cmi.objectives.1.id': 'q2', 'cmi.objectives.0.id': 'q1',
      'cmi.objectives._count': '3', 'cmi.core.lesson_status': 'passed', 'cmi.objectives.2.id': 7,
    });
    expect(objectiveSeeds(text).map((s) => s.element)).toEqual([
      'cmi.objectives.0.id', 'cmi.objectives.1.id', 'cmi.objectives.1.status', 'cmi.objectives.10.id',
    ]);
    expect(objectiveSeeds('not json')).toEqual([]);
    expect(objectiveSeeds('')).toEqual([]);
    // An array is valid JSON but no map of elements, so it gives no seeds, just like text that
    // cannot be parsed.
    expect(objectiveSeeds('[1]')).toEqual([]);
  });

  // Each row holds the version, the kept map, one element to read back with its value, and the
  // pairs the content sets. An interaction's id comes before its other values, since SCORM 2004
  // requires that order.
  it.each([
    ['1.2', { 'cmi.objectives.0.id': 'q1', 'cmi.objectives.0.status': 'passed', 'cmi.objectives.0.score.raw': '5' }, 'cmi.objectives.0.status', 'passed',
      [['cmi.objectives.1.id', 'q2'], ['cmi.interactions.0.id', 'i1'], ['cmi.interactions.0.type', 'choice'], ['cmi.interactions.0.student_response', 'a']]],
    ['2004', { 'cmi.objectives.0.id': 'q1', 'cmi.objectives.0.success_status': 'passed', 'cmi.objectives.0.score.scaled': '0.5' }, 'cmi.objectives.0.success_status', 'passed',
      [['cmi.objectives.1.id', 'q2'], ['cmi.interactions.0.id', 'i1'], ['cmi.interactions.0.type', 'true-false'], ['cmi.interactions.0.learner_response', 'true']]],
  ])('come back to SCORM %s content, and leave with what it set, without the library defaults', (version, kept, element, value, sets) => {
    const visit = start(version as '1.2' | '2004', kept);
    expect(visit.refused).toEqual([]);
    visit.init();
    // Only q1 was kept, so the count is 1 until the content adds q2 below.
    expect(visit.get('cmi.objectives._count')).toBe('1');
    expect(visit.get(element)).toBe(value);
    for (const [e, v] of sets) expect(visit.set(e!, v!)).toBe('true');
    visit.end();
    const { local, scormData } = visit.payload();
    // The match is exact: q1's kept values and q2's id, so a default the library filled in for
    // either objective would fail here.
    expect(local?.objectives).toEqual({ ...kept, 'cmi.objectives.1.id': 'q2' });
    expect(local?.interactions).toEqual(Object.fromEntries(sets.filter(([e]) => e!.startsWith('cmi.interactions'))));
    // Nothing of them reaches the record the service keeps.
    expect(Object.keys(scormData).some((key) => key.includes('objectives') || key.includes('interactions'))).toBe(false);
  });

  it('leave nothing beside the record when the content has none', () => {
    const visit = start('1.2', {});
    visit.init();
    visit.end();
    expect(visit.payload()).not.toHaveProperty('local');
  });
});
