import { KEY_NEW_START, KEY_USER, type AppContext } from '../app/context';

export interface MenuEntry {
  title: string;
  path: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'My Learning', path: '/app/dashboard' },
  { title: 'My Profile', path: '/app/myprofile' },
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

  logOut(): void {
    const { keyValue } = this.ctx.platform;
    keyValue.remove(KEY_USER);
    keyValue.set(KEY_NEW_START, 'true');
    this.ctx.nav.root('/login');
  }
}
