import { alertController, loadingController, toastController } from '@ionic/vue';
import type { Question, Ui } from '../services/api';

const TOAST_MS = 2500;

/** Alerts and the busy overlay with Ionic's controllers. */
export class IonicUi implements Ui {
  private loading: HTMLIonLoadingElement | undefined;
  /** Raised on every show and hide, so a hide that comes before the overlay exists still wins. */
  private generation = 0;
  private shown = false;

  async alert(title: string, text: string): Promise<void> {
    await this.present({ header: title, message: text });
  }

  async plainAlert(text: string): Promise<void> {
    await this.present({ message: text });
  }

  async confirm(question: Question): Promise<boolean> {
    const element = await alertController.create({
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
    void (async () => {
      const element = await toastController.create({ message: text, duration: TOAST_MS, position: 'bottom', cssClass: 'app-toast' });
      await element.present();
    })().catch(() => undefined);
  }

  showBusy(text?: string): void {
    this.generation += 1;
    const mine = this.generation;
    this.shown = true;
    void (async () => {
      const previous = this.loading;
      this.loading = undefined;
      if (previous) await previous.dismiss().catch(() => undefined);
      const element = await loadingController.create({ message: text, spinner: 'crescent', cssClass: 'busy-overlay' });
      if (mine !== this.generation || !this.shown) return;
      this.loading = element;
      await element.present();
      if (mine !== this.generation || !this.shown) await element.dismiss().catch(() => undefined);
    })();
  }

  hideBusy(): void {
    this.generation += 1;
    this.shown = false;
    const element = this.loading;
    this.loading = undefined;
    if (element) void element.dismiss().catch(() => undefined);
  }

  private async present(options: { header?: string; message: string }): Promise<void> {
    const element = await alertController.create({ ...options, buttons: ['OK'], backdropDismiss: false });
    await element.present();
    await element.onDidDismiss();
  }
}
