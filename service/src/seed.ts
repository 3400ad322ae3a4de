// First-start seeding of the database, the course packages and the course logos.

import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CATALOG_COURSES } from './catalogSeed';
import { createCatalogTables, seedCatalog } from './catalog';
import { contentFiles } from './content';
import type { Db } from './db';
import { SEED_ASSIGNMENTS, SEED_COURSES, SEED_USERS, type SeedCourse } from './seedData';
import { sizeText, writeZip } from './zip';

export const PACKAGES_DIR = 'packages';
/**
 * Serves both as the folder under the data directory and as the first part of the logo address.
 * Addresses are stored at seeding, so a database filled earlier keeps the old value if this
 * changes.
 */
export const LOGOS_DIR = 'logos';

/**
 * The name stored in the course row and the file built by ensurePackages both come from here, so
 * they agree; course 12 gives course-12.zip.
 */
export function packageName(courseId: number): string {
  return `course-${courseId}.zip`;
}

/** Every course of the demo data: the learners' own and those only the catalogue offers. */
const ALL_COURSES: SeedCourse[] = [...SEED_COURSES, ...CATALOG_COURSES];

export function logoPath(courseId: number): string {
  return `/${LOGOS_DIR}/${courseId}.svg`;
}

/** Fills an empty database; a database that holds learners already is left as it is. */
export function seedDatabase(db: Db): void {
  // Stands before the early return so that it also runs for a database that was seeded before.
  createCatalogTables(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  // Only the users table decides; the other tables are not looked at.
  if (n > 0) return;
  // One transaction for all rows: if an insert throws, no learners remain either, so the count
  // above is zero again at the next start and seeding is retried.
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, first_name, last_name, email) VALUES (?, ?, ?, ?, ?)');
    const entry = db.prepare('INSERT INTO profile_entries (user_id, position, label, value) VALUES (?, ?, ?, ?)');
    for (const u of SEED_USERS) {
      user.run(u.id, u.username, u.firstName, u.lastName, u.email);
      u.profile.forEach(([label, value], i) => entry.run(u.id, i + 1, label, value));
    }
    // The size starts as an empty text, because it is known only once ensurePackages has built the
    // zip.
    const course = db.prepare(`INSERT INTO courses (id, name, description, course_type, course_group, duration,
      online_assessment, assessment, feedback, package, size, encryption_date_time, logo)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);
    const klass = db.prepare('INSERT INTO classes (id, course_id, name, instructor, start_date, end_date, enroll) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const item = db.prepare(`INSERT INTO items (id, course_id, position, name, description, item_type, icon, orientation, launch_url)
      VALUES (?, ?, ?, ?, ?, 'sco', '', 'landscape', ?)`);
    for (const c of ALL_COURSES) {
      // A null package marks a course without content, and courseRecord then sends an empty size.
      // The logo path is stored even for a course whose logo is never written.
      course.run(c.id, c.name, c.description, c.type, c.group, c.duration, c.onlineAssessment, c.assessment,
        c.feedback, c.content ? packageName(c.id) : null, c.encryptionDateTime, logoPath(c.id));
      for (const cl of c.classes) klass.run(cl.id, c.id, cl.name, cl.instructor, cl.startDate, cl.endDate, cl.enroll);
      // Items and lessons are paired by index: item 132 is second in course 13, so it gets
      // position 2 and 'part2/index.html'. An item with no lesson at its index gets an empty
      // address.
      c.items.forEach((it, i) => item.run(it.id, c.id, i + 1, it.name, it.description, c.content?.scos[i]?.launchUrl ?? ''));
    }
    seedCatalog(db);
    const assignment = db.prepare(`INSERT INTO assignments (user_id, class_id, position, list, course_status, content_status, score, cumulative_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const progress = db.prepare('INSERT INTO progress (user_id, class_id, item_id, record, updated_at) VALUES (?, ?, ?, ?, ?)');
    // Positions run through the whole list, not per learner: the first row of learner 90 is the
    // eighth, so its position is 8. Only the relative order within a learner matters.
    SEED_ASSIGNMENTS.forEach((a, i) => {
      assignment.run(a.userId, a.classId, i + 1, a.list, a.courseStatus, a.contentStatus, a.score, a.cumulativeTime);
      for (const p of a.progress ?? []) {
        progress.run(a.userId, a.classId, p.itemId, JSON.stringify(p.record), p.record.cmi_lastaccess_date ?? '');
      }
    });
  })();
}

async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    // Any read error counts as having no digest, which leads to a rebuild rather than a failed
    // start.
    return undefined;
  }
}

/**
 * Builds each course package that is missing from the data folder, or was built from other
 * demo content (a digest of the content sits beside each package), and records its size.
 */
export async function ensurePackages(db: Db, dataDir: string): Promise<void> {
  const setSize = db.prepare('UPDATE courses SET size = ? WHERE id = ?');
  for (const course of ALL_COURSES) {
    if (!course.content) continue;
    const file = join(dataDir, PACKAGES_DIR, packageName(course.id));
    const files = contentFiles(`corvano-course-${course.id}`, course.content);
    // Covers the file list as JSON, so a changed path, changed data or a different file order
    // gives another digest.
    const digest = createHash('sha256').update(JSON.stringify(files)).digest('hex');
    if (await readIfThere(`${file}.digest`) === digest) continue;
    const bytes = await writeZip(file, files.map((f) => ({ path: f.path, data: f.data })));
    // Written only after the zip is complete; if building fails, no matching digest exists and the
    // next run builds again.
    await writeFile(`${file}.digest`, digest);
    setSize.run(sizeText(bytes), course.id);
  }
}

const LOGO_COLOURS = ['#2a6fb0', '#b0522a', '#2a8f5c', '#7a4fb0', '#b08a2a', '#2a9fb0', '#b02a6f', '#5c6b2a'];

export function logoSvg(course: SeedCourse): string {
  // Takes the first two words that begin with a Latin letter, so 'Fire Warden Training' gives FW,
  // and a slash or a Hindi word is skipped. The result holds only A to Z and needs no escaping in
  // the SVG.
  const initials = course.name.split(/\s+/).filter((w) => /^[A-Za-z]/.test(w)).slice(0, 2)
    .map((w) => w[0].toUpperCase()).join('');
  // The id picks the colour, so it stays the same between runs: 12 % 8 is 4, which gives
  // '#b08a2a'. Adding a colour to the list shifts most courses to another one.
  const colour = LOGO_COLOURS[course.id % LOGO_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="18" fill="${colour}"/>` +
    `<text x="60" y="74" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>\n`;
}

/** Writes the logos; the course without a logo keeps an address that leads nowhere. */
export async function ensureLogos(dataDir: string): Promise<void> {
  const dir = join(dataDir, LOGOS_DIR);
  await mkdir(dir, { recursive: true });
  for (const course of ALL_COURSES) {
    // Unlike the packages, logos have no digest and are written again on each call.
    if (course.logo) await writeFile(join(dir, `${course.id}.svg`), logoSvg(course));
  }
}
