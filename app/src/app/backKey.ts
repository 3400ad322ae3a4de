// The device's back key (Android's back button or gesture) does what Back does in the app: the
// topmost thing the learner opened goes first, and on a root screen the learner is asked before
// the app closes, so a stray press never drops them out of a course.
import type { Question, Ui } from '../services/api';

/** What the back key acts on, topmost first. */
export interface BackKeySurface {
  /** Closes an open alert, action sheet or sheet; true when there was one. */
  dismissTopOverlay(): Promise<boolean>;
  /** Closes the side menu; true when it was open. */
  closeMenu(): Promise<boolean>;
  /** Whether the screen on show has a screen to step back to. */
  canGoBack(): boolean;
  goBack(): void;
}

export const LEAVE_APP_QUESTION: Question = {
  title: 'Leave the app?',
  text: 'Do you want to close the app?',
  accept: 'Leave',
  cancel: 'Stay',
};

export type BackKeyOutcome = 'overlay-closed' | 'menu-closed' | 'stepped-back' | 'left-app' | 'stayed';

export class BackKeyCtrl {
  constructor(
    private readonly surface: BackKeySurface,
    private readonly ui: Pick<Ui, 'confirm'>,
    private readonly leaveApp: () => void,
  ) {}

  async press(): Promise<BackKeyOutcome> {
    if (await this.surface.dismissTopOverlay()) return 'overlay-closed';
    if (await this.surface.closeMenu()) return 'menu-closed';
    if (this.surface.canGoBack()) {
      this.surface.goBack();
      return 'stepped-back';
    }
    if (await this.ui.confirm(LEAVE_APP_QUESTION)) {
      this.leaveApp();
      return 'left-app';
    }
    return 'stayed';
  }
}
