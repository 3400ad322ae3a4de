/*
 * Ties Ionic element tags to the functions that register them as custom elements, so a screen can
 * register just the ones it shows, by tag. The imports are static and the table refers to all of
 * them, so loading this module brings in the code of every element listed; the call decides only
 * what gets registered. A screen has to make that call itself, since loading the module registers
 * nothing through the table.
 */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The keys repeat SCREEN_ELEMENT_TAGS, which is a plain string list, so the type checker does not
 * compare the two. Change both together when an element is added or removed.
 */
const DEFINE = {
  'ion-badge': defineBadge,
  'ion-buttons': defineButtons,
  'ion-card': defineCard,
  'ion-card-content': defineCardContent,
  'ion-card-header': defineCardHeader,
  'ion-card-subtitle': defineCardSubtitle,
  'ion-card-title': defineCardTitle,
  'ion-col': defineCol,
  'ion-grid': defineGrid,
  'ion-header': defineHeader,
  'ion-icon': defineIcon,
  'ion-list-header': defineListHeader,
  'ion-menu': defineMenu,
  'ion-menu-button': defineMenuButton,
  'ion-modal': defineModal,
  'ion-note': defineNote,
  'ion-progress-bar': defineProgressBar,
  'ion-refresher': defineRefresher,
  'ion-refresher-content': defineRefresherContent,
  'ion-row': defineRow,
  'ion-searchbar': defineSearchbar,
  'ion-spinner': defineSpinner,
  'ion-thumbnail': defineThumbnail,
  'ion-title': defineTitle,
  'ion-toggle': defineToggle,
  'ion-toolbar': defineToolbar,
} as const;

/**
 * Derived from the table's keys, so a tag without an entry is a type error at the call instead of
 * a call on undefined when the screen runs.
 */
export type ScreenElement = keyof typeof DEFINE;

/** Registers the elements a screen shows; each is defined once, however often this is called. */
export function defineScreenElements(...tags: ScreenElement[]): void {
  // With 'ion-card' and 'ion-icon' this calls defineCard, then defineIcon; with no tags it does
  // nothing.
  for (const tag of tags) DEFINE[tag]();
}
