// The toast, the action sheet and the alert, with their toolkit elements, in a chunk of their own:
// the first screen shows none of them until the learner acts, so the app's start-up code does not
// carry them.

import { actionSheetController, alertController, toastController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { SheetButton } from '../services/api';

export async function presentToast(message: string, durationMs: number): Promise<void> {
  defineToast();
  const element = await toastController.create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-toast' });
  await element.present();
}

export async function presentActionSheet(header: string, buttons: SheetButton[]): Promise<void> {
  defineActionSheet();
  const element = await actionSheetController.create({
    header,
    buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
  });
  await element.present();
  await element.onDidDismiss();
}

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}
