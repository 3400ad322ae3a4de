import { KEY_NEW_START, KEY_USER, readSession, type AppContext } from './context';

export interface MenuEntry {
  title: string;
  path: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'My Learning', path: '/app/dashboard' },
  { title: 'My Profile', path: '/app/myprofile' },
  { title: 'Downloads', path: '/app/downloads' },
  { title: 'Help', path: '/app/help' },
  { title: 'Settings', path: '/app/settings' },
];

/** The menu frame. */
export class AppCtrl {
  readonly entries = MENU_ENTRIES;

  constructor(private readonly ctx: AppContext) {}

  open(entry: MenuEntry): void {
    this.ctx.nav.root(entry.path);
  }

  /**
   * Signs the learner out, after asking when progress still waits to be sent; that progress
   * stays stored for the learner and goes with the next sign-in. Resolves false when the
   * learner stays.
   */
  async logOut(beforeLeaving?: () => void): Promise<boolean> {
    const count = await this.waitingCount();
    if (count > 0) {
      const leave = await this.ctx.ui.confirm({ text: logoutQuestion(count), accept: LOGOUT_ANYWAY, cancel: STAY_SIGNED_IN });
      if (!leave) return false;
    }
    beforeLeaving?.();
    const { keyValue } = this.ctx.platform;
    keyValue.remove(KEY_USER);
    keyValue.set(KEY_NEW_START, 'true');
    this.ctx.nav.root('/login');
    return true;
  }

  private async waitingCount(): Promise<number> {
    const session = readSession(this.ctx);
    if (!session) return 0;
    return (await this.ctx.progress.waitingCourses(session.uID))?.length ?? 0;
  }
}

export const LOGOUT_ANYWAY = 'Log out';
export const STAY_SIGNED_IN = 'Stay';

export function logoutQuestion(count: number): string {
  const courses = count === 1 ? '1 course has' : `${count} courses have`;
  return `${courses} progress that is not yet sent. Log out anyway?`;
}
