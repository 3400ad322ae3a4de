/** Lets one run of an action go at a time: a start while one is under way does nothing. */
export class OneAtATime {
  private running = false;

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
