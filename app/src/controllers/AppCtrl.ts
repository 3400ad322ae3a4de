import { KEY_NEW_START, KEY_USER, readSession, type AppContext } from './context';
import {
  calendarOutline, cloudDownloadOutline, helpCircleOutline, homeOutline, libraryOutline, peopleOutline, personOutline, settingsOutline,
} from 'ionicons/icons';
import { SIGN_IN_PATH } from '../services/appPaths';

export interface MenuEntry {
  title: string;
  /** The route the entry opens as the new root (a tabbed screen by its first tab); its path is the route table's. */
  route: string;
  icon: string;
}

/** The side menu, in its order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'My Learning', route: 'app.dashboard', icon: homeOutline },
  { title: 'Catalogue', route: 'app.catalogue', icon: libraryOutline },
  { title: 'Calendar', route: 'app.calendar', icon: calendarOutline },
  { title: 'Collaborate', route: 'app.collaborate.mygroups', icon: peopleOutline },
  { title: 'My Profile', route: 'app.myprofile', icon: personOutline },
  { title: 'Downloads', route: 'app.downloads', icon: cloudDownloadOutline },
  { title: 'Help', route: 'app.help', icon: helpCircleOutline },
  { title: 'Settings', route: 'app.settings', icon: settingsOutline },
];

/** The menu frame. */
export class AppCtrl {
  /** The menu's entries, less those the installation turns off. */
  readonly entries: readonly MenuEntry[];

  constructor(private readonly ctx: AppContext) {
    const off = new Set(ctx.config.menu_off ?? []);
    this.entries = MENU_ENTRIES.filter((entry) => !off.has(entry.route));
  }

  open(entry: MenuEntry): void {
    this.ctx.nav.rootRoute(entry.route);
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
    this.ctx.nav.root(SIGN_IN_PATH);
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
