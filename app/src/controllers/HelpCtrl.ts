/*
 * Holds the fixed help texts and picks those that fit the configuration. The controller's setup
 * fills the section list once a session is found, and a tapped heading then leads to the screen
 * its section names, if it names one.
 */
import { isEnterprise, sessionGuard, type AppContext } from './context';
import { COLLABORATE_PATH } from './CollaborateCtrl';

export interface HelpSection {
  heading: string;
  icon: 'book' | 'time' | 'library' | 'people' | 'calendar' | 'person' | 'help';
  text: string;
  enterpriseOnly: boolean;
  /** A screen the heading opens when tapped: phones have no address bar to reach it otherwise. */
  opens?: string;
  /** Opens it as the new root: a tabbed screen never stands above My Learning's tabs. */
  asRoot?: boolean;
}

/**
 * The filter in setup keeps this order, so the entries are listed in the order written here.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    heading: 'My Learning » Active Assignment',
    icon: 'book',
    text: 'Lists your courses and course groups, and the courses assigned to your role.',
    enterpriseOnly: false,
  },
  {
    heading: 'My Learning » Training History',
    icon: 'time',
    text: 'Lists all the courses you have completed.',
    enterpriseOnly: false,
  },
  {
    heading: 'The Catalogue',
    icon: 'library',
    text: 'Shows course details; you can express interest in a course or enrol in it.',
    enterpriseOnly: true,
    opens: '/app/catalogue',
  },
  {
    heading: 'Collaborate',
    icon: 'people',
    text: 'Create a group of your own or join existing groups.',
    enterpriseOnly: true,
    opens: COLLABORATE_PATH,
    asRoot: true,
  },
  {
    heading: 'The Calendar',
    icon: 'calendar',
    text: 'Shows all the trainings of a month.',
    enterpriseOnly: true,
    opens: '/app/calendar',
  },
  {
    heading: 'The My Profile',
    icon: 'person',
    text: 'Shows your profile information.',
    enterpriseOnly: false,
  },
  {
    heading: 'Help',
    icon: 'help',
    text: 'Gives step-by-step help on using the app.',
    enterpriseOnly: false,
  },
];

export const HELP_NOTES: readonly string[] = [
  'Your progress is synchronised with the learning service when you complete a course.',
  'When no network is available at the end of a course session, your progress is stored on this device and synchronised when you finish your next session.',
  'Further details are in the help file of the learning management application.',
];

export class HelpCtrl {
  sections: HelpSection[] = [];
  readonly notes = HELP_NOTES;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    // Without a session the guard ends setup here and the section list stays empty.
    if (!sessionGuard(this.ctx)) return;
    const enterprise = isEnterprise(this.ctx.config);
    // An enterprise configuration keeps all seven sections; any other loses the catalogue,
    // Collaborate and the calendar, which leaves four.
    this.sections = HELP_SECTIONS.filter((s) => enterprise || !s.enterpriseOnly);
  }

  openSection(section: HelpSection): void {
    // Sections without a path, such as Training History, ignore the tap.
    if (!section.opens) return;
    // Collaborate replaces the navigation root because it has tabs of its own; the catalogue and
    // the calendar open through goPath.
    if (section.asRoot) this.ctx.nav.root(section.opens);
    else this.ctx.nav.goPath(section.opens);
  }
}
