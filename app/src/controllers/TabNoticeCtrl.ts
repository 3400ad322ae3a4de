// The screen of a tab that does not keep the database: it says why nothing is recorded here and
// offers to take the database over from the tab that keeps it.

import type { DatabaseTabs } from '../platform/ports';

export const TAB_NOTICE_TITLE = 'Open in another tab';
export const TAB_NOTICE_TEXT =
  'The app is open in another tab or window. Only one of them can keep your courses and progress ' +
  'on this device, so nothing is recorded here.';
export const USE_HERE = 'Use the app here';
export const TAKING_OVER_TEXT = 'Waiting for the other tab to store its work...';
export const TAKE_OVER_REFUSED_TEXT =
  'The other tab did not let go of your courses. Close it, or try again.';

/** `idle`: offering the take-over; `taking-over`: waiting for the other tab; `refused`: it did not let go. */
export type TabNoticePhase = 'idle' | 'taking-over' | 'refused';

export class TabNoticeCtrl {
  phase: TabNoticePhase = 'idle';

  constructor(private readonly tabs: DatabaseTabs) {}

  setup(): void {
    this.phase = 'idle';
  }

  get title(): string {
    return TAB_NOTICE_TITLE;
  }

  get text(): string {
    return TAB_NOTICE_TEXT;
  }

  /** A line under the text while taking over or after a refusal. */
  get status(): string {
    if (this.phase === 'taking-over') return TAKING_OVER_TEXT;
    if (this.phase === 'refused') return TAKE_OVER_REFUSED_TEXT;
    return '';
  }

  get canUseHere(): boolean {
    return this.phase !== 'taking-over';
  }

  /** Takes the database over; once this tab has it, the app starts afresh here. */
  async useHere(): Promise<void> {
    if (!this.canUseHere) return;
    this.phase = 'taking-over';
    if (await this.tabs.takeOver()) {
      this.tabs.restart();
      return;
    }
    this.phase = 'refused';
  }
}
