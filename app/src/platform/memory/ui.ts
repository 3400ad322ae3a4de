import type { Ui } from '../../services/api';

export interface ShownAlert {
  title: string | null;
  text: string;
  dismiss(): void;
}

/** Records alerts and the busy overlay; a test dismisses alerts when it wants the flow to go on. */
export class MemoryUi implements Ui {
  readonly alerts: ShownAlert[] = [];
  busy = false;
  busyText: string | undefined;
  busyShows = 0;

  alert(title: string, text: string): Promise<void> {
    return this.push(title, text);
  }

  plainAlert(text: string): Promise<void> {
    return this.push(null, text);
  }

  /** Questions asked, and the answer every next one gets. */
  readonly questions: Array<{ title: string; text: string; confirmText: string }> = [];
  confirmAnswer = true;

  async confirm(title: string, text: string, confirmText: string): Promise<boolean> {
    this.questions.push({ title, text, confirmText });
    return this.confirmAnswer;
  }

  showBusy(text?: string): void {
    this.busy = true;
    this.busyText = text;
    this.busyShows += 1;
  }

  hideBusy(): void {
    this.busy = false;
    this.busyText = undefined;
  }

  /** Dismisses the oldest open alert. */
  dismiss(): void {
    const next = this.alerts.find((a) => !dismissed.has(a));
    if (next) next.dismiss();
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  private push(title: string | null, text: string): Promise<void> {
    return new Promise((resolve) => {
      const shown: ShownAlert = {
        title,
        text,
        dismiss: () => {
          dismissed.add(shown);
          resolve();
        },
      };
      this.alerts.push(shown);
    });
  }
}

const dismissed = new WeakSet<ShownAlert>();
