/**
 * Toolkit elements that only later screens show. Those screens register them themselves
 * (`defineScreenElements`) and use them as plain custom elements, so the app's start-up code does
 * not carry them. The build is told their tags.
 */
export const SCREEN_ELEMENT_TAGS: readonly string[] = [
  'ion-badge', 'ion-buttons', 'ion-card', 'ion-card-content', 'ion-card-header', 'ion-card-subtitle',
  'ion-card-title', 'ion-col', 'ion-grid', 'ion-header', 'ion-icon', 'ion-list-header', 'ion-menu', 'ion-menu-button',
  'ion-modal', 'ion-note', 'ion-progress-bar', 'ion-refresher', 'ion-refresher-content', 'ion-row', 'ion-searchbar',
  'ion-spinner', 'ion-thumbnail', 'ion-title', 'ion-toggle', 'ion-toolbar',
];
