import { sessionGuard, type AppContext } from './context';

export const COLLABORATE_TITLE = 'Collaborate';
/** Collaborate on its first tab. */
export const COLLABORATE_PATH = '/app/collaborate/mygroups';

/** The tab container of My Groups and All Groups; each tab loads its own list. */
export class CollaborateCtrl {
  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    sessionGuard(this.ctx);
  }
}
