import type { Question, Ui } from '../../services/api';

export interface AskedQuestion extends Question {
  answer(accept: boolean): void;
}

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
  readonly questions: AskedQuestion[] = [];
  readonly toasts: string[] = [];
  /** When set, every question is answered at once with this value. */
  autoAnswer: boolean | undefined;

  alert(title: string, text: string): Promise<void> {
    return this.push(title, text);
  }

  plainAlert(text: string): Promise<void> {
    return this.push(null, text);
  }

  confirm(question: Question): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.autoAnswer !== undefined) {
        this.questions.push({ ...question, answer: () => undefined });
        resolve(this.autoAnswer);
        return;
      }
      this.questions.push({ ...question, answer: resolve });
    });
  }

  toast(text: string): void {
    this.toasts.push(text);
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
