import type { DatabaseTabs, TabOwnership } from '../ports';

/** Tabs for screen tests: the test decides whether the other tab lets go. */
export class MemoryDatabaseTabs implements DatabaseTabs {
  readonly ownership: Promise<TabOwnership>;
  takeOvers = 0;
  restarts = 0;
  readonly listeners: (() => void)[] = [];
  private answer: ((granted: boolean) => void) | undefined;

  constructor(ownership: TabOwnership = 'other-tab') {
    this.ownership = Promise.resolve(ownership);
  }

  takeOver(): Promise<boolean> {
    this.takeOvers += 1;
    return new Promise((resolve) => (this.answer = resolve));
  }

  /** The other tab's answer to the pending take-over. */
  letGo(granted: boolean): void {
    this.answer?.(granted);
    this.answer = undefined;
  }

  onTakenOver(listener: () => void): void {
    this.listeners.push(listener);
  }

  restart(): void {
    this.restarts += 1;
  }
}
