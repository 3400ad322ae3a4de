// The toast and the action sheet, with their toolkit elements, in a chunk of their own: the first
// screen never needs them, so the app's start-up code does not carry them.

import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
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
