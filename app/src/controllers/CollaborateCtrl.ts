import { sessionGuard, type AppContext } from '../app/context';

export const COLLABORATE_TITLE = 'Collaborate';

/** The tab container of My Groups and All Groups; each tab loads its own list. */
export class CollaborateCtrl {
  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    sessionGuard(this.ctx);
  }
}
