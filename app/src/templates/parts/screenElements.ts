import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

const DEFINE = {
  'ion-badge': defineBadge,
  'ion-card': defineCard,
  'ion-card-content': defineCardContent,
  'ion-card-header': defineCardHeader,
  'ion-card-subtitle': defineCardSubtitle,
  'ion-card-title': defineCardTitle,
  'ion-progress-bar': defineProgressBar,
} as const;

export type ScreenElement = keyof typeof DEFINE;

/** Registers the elements a screen shows; each is defined once, however often this is called. */
export function defineScreenElements(...tags: ScreenElement[]): void {
  for (const tag of tags) DEFINE[tag]();
}
