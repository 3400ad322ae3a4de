import type { Question, SheetButton, Ui } from '../ports';

export interface AskedQuestion extends Question {
  answer(accept: boolean): void;
}

export interface ShownAlert {
  title: string | null;
  text: string;
  dismiss(): void;
}

export interface ShownSheet {
  header: string;
  buttons: SheetButton[];
  open: boolean;
}

/** Records alerts, sheets and the busy overlay; a test dismisses alerts when it wants the flow to go on. */
export class MemoryUi implements Ui {
  readonly alerts: ShownAlert[] = [];
  readonly sheets: ShownSheet[] = [];
  private readonly sheetClosed = new WeakMap<ShownSheet, () => void>();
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

  actionSheet(header: string, buttons: SheetButton[]): Promise<void> {
    return new Promise((resolve) => {
      const sheet: ShownSheet = { header, buttons, open: true };
      this.sheets.push(sheet);
      this.sheetClosed.set(sheet, resolve);
    });
  }

  /** Taps a button of the open sheet, as the toolkit does: a cancel button or a handler that does not answer false closes it. */
  tapSheetButton(text: string): void {
    const sheet = [...this.sheets].reverse().find((s) => s.open);
    const button = sheet?.buttons.find((b) => b.text === text);
    if (!sheet || !button) throw new Error(`no open sheet with the button ${text}`);
    const keepOpen = button.role !== 'cancel' && button.handler?.() === false;
    if (button.role === 'cancel') button.handler?.();
    if (!keepOpen) {
      sheet.open = false;
      this.sheetClosed.get(sheet)?.();
    }
  }

  get openSheet(): ShownSheet | undefined {
    return this.sheets.find((s) => s.open);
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
