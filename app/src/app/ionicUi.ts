import { alertController, loadingController } from '@ionic/vue';
import type { Ui } from '../services/api';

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

  async confirm(title: string, text: string, confirmText: string): Promise<boolean> {
    const element = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    await element.present();
    return (await element.onDidDismiss()).role === 'confirm';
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
