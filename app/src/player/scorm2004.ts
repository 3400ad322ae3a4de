// The SCORM 2004 run-time around scorm-again: the same visit as SCORM 1.2 content has (seeded from
// the stored record, returned to the application with the record it left), with the data model
// mapped to and from that one record.

import { Scorm2004API, type Scorm2004Settings } from 'scorm-again/scorm2004';
import type { ScormData, VisitLocalData } from '../services/progress';
import { visitLocalData, type LocalParts } from './localData';
import { VisitRuntime, seedElement, type RuntimeOptions } from './runtime';
import { recordFrom2004, type Cmi2004 } from './scorm2004Record';
import type { SeedValue } from './seed';

const API_SETTINGS: Scorm2004Settings = {
  // Progress leaves the page only through the return, never by a commit request.
  lmsCommitUrl: false,
  autocommit: false,
  sendFullCommit: true,
  logLevel: 5,
};

const NAV_REQUEST = 'adl.nav.request';
const NO_REQUEST = '_none_';

export class Scorm2004Runtime extends VisitRuntime {
  readonly api: Scorm2004API;
  private readonly reported = new Set<string>();
  private navRequest = NO_REQUEST;

  constructor(options: RuntimeOptions) {
    super(options);
    this.api = new Scorm2004API(API_SETTINGS);
    this.api.on('Initialize', () => this.started());
    this.api.on('SetValue', (element: unknown, value: unknown) => {
      if (typeof element !== 'string' || this.api.GetLastError() !== '0') return;
      this.reported.add(element);
      if (element === NAV_REQUEST) this.navRequest = String(value);
    });
    this.api.on('Commit', () => this.keepProgress());
    // Every Terminate ends the visit: the learner goes back to the course details, where the next
    // item is chosen. "exitAll" and "suspendAll" end it the same way, "suspendAll" as a suspend.
    this.api.on('Terminate', () => this.returnToApp());
  }

  protected takeRecord(now: Date): ScormData {
    const cmi = ((this.api.renderCMIToJSONObject() as { cmi?: Cmi2004 }).cmi ?? {});
    return recordFrom2004(cmi, {
      previousTotal: this.options.totalTime,
      now,
      reported: (element) => this.reported.has(element),
      navRequest: this.navRequest,
    });
  }

  protected takeLocal(): VisitLocalData | undefined {
    const cmi = (this.api.renderCMIToJSONObject() as { cmi?: LocalParts }).cmi ?? {};
    return visitLocalData(cmi, (element) => this.reported.has(element));
  }

  /** Seeds one element at a time, so that one refused value does not stop the rest. */
  buildData(values: readonly SeedValue[]): string[] {
    const refused: string[] = [];
    for (const { element, value } of values) {
      if (value === undefined || value === '') continue;
      if (seedElement((pair) => this.api.loadFromFlattenedJSON(pair), element, value)) this.reported.add(element);
      else refused.push(element);
    }
    return refused;
  }
}
