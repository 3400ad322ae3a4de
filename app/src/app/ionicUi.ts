import { loadingController } from '@ionic/vue';
import type { Question, SheetButton, Ui } from '../services/api';

const TOAST_MS = 2500;

/**
 * Alerts and the busy overlay with Ionic's controllers.
 *
 * The toolkit hides the rest of the app from screen readers while an overlay is up, and shows it
 * again only when the overlay that goes is the last one. An overlay that is still leaving counts
 * as up, so two busy overlays that overlap (one screen's hides as the next screen's shows) leave
 * the app hidden for good. Here there is at most one busy overlay, and every change to the
 * overlays waits until the one before it has finished.
 */
export class IonicUi implements Ui {
  private loading: HTMLIonLoadingElement | undefined;
  /** What the screens last asked for; the queue brings the overlay there. */
  private wanted: { shown: boolean; text?: string } = { shown: false };
  private queue: Promise<void> = Promise.resolve();

  async alert(title: string, text: string): Promise<void> {
    await this.present({ header: title, message: text });
  }

  async plainAlert(text: string): Promise<void> {
    await this.present({ message: text });
  }

  async actionSheet(header: string, buttons: SheetButton[]): Promise<void> {
    const { presentActionSheet } = await import('./lazyOverlays');
    await presentActionSheet(header, buttons);
  }

  async confirm(question: Question): Promise<boolean> {
    const { createAlert } = await import('./lazyOverlays');
    const element = await createAlert({
      header: question.title,
      message: question.text,
      backdropDismiss: false,
      buttons: [
        { text: question.cancel, role: 'cancel' },
        { text: question.accept, role: 'confirm' },
      ],
    });
    await element.present();
    const { role } = await element.onDidDismiss();
    return role === 'confirm';
  }

  toast(text: string): void {
    void import('./lazyOverlays').then(({ presentToast }) => presentToast(text, TOAST_MS)).catch(() => undefined);
  }

  showBusy(text?: string): void {
    this.wanted = { shown: true, text };
    this.enqueue(() => this.applyBusy());
  }

  hideBusy(): void {
    this.wanted = { shown: false };
    this.enqueue(() => this.applyBusy());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  /** Brings the overlay to what was last asked for; a show followed by a hide shows nothing. */
  private async applyBusy(): Promise<void> {
    const { shown, text } = this.wanted;
    if (shown && !this.loading) {
      const element = await loadingController.create({ message: text, spinner: 'crescent', cssClass: 'busy-overlay' });
      this.loading = element;
      await element.present();
    } else if (shown && this.loading) {
      this.loading.message = text;
    } else if (!shown && this.loading) {
      const element = this.loading;
      this.loading = undefined;
      await element.dismiss().catch(() => undefined);
    }
  }

  private async present(options: { header?: string; message: string }): Promise<void> {
    let element: HTMLIonAlertElement | undefined;
    // The alert comes up once the busy overlay has finished coming or going.
    await this.enqueue(async () => {
      const { createAlert } = await import('./lazyOverlays');
      element = await createAlert({ ...options, buttons: ['OK'], backdropDismiss: false });
      await element.present();
    });
    if (element) await element.onDidDismiss();
  }
}
