// What the browser benchmarks share: Chromium as the tests use it, a demo service serving a
// build, a learner with as many courses as a case needs, medians and verdicts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../service/src/server';
import type { Db } from '../service/src/db';

export const DEMO_LEARNER = { name: 'learner1', id: 88 };

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const NO_SANDBOX_AS_ROOT = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', ...NO_SANDBOX_AS_ROOT] });
}

/**
 * Runs `run` on the first page of Chromium with a fresh persistent profile, as a phone's web
 * view has (in an incognito-like context OPFS lives in memory behind IPC and is many times
 * slower); the profile is removed afterwards.
 */
export async function withPersistentChromium<T>(run: (page: Page) => Promise<T>, executablePath = CHROMIUM): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'corvano-bench-profile-'));
  let browser: BrowserContext | undefined;
  try {
    browser = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run', ...NO_SANDBOX_AS_ROOT] });
    return await run(browser.pages()[0] ?? (await browser.newPage()));
  } finally {
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface BenchService {
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/** A demo service of its own on a free port, serving the build in `dist`. */
export async function startBenchService(dist = resolve(import.meta.dirname, '../dist')): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'));
  const server = await startServer({ port: 0, edition: 'lite', dataDir, staticDir: dist, quiet: true });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    server,
    url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the learner `count` more active courses of `items` items each, copies of a seeded
 * course under new ids and names, so that every one of them is a course of its own.
 */
export function addCourses(db: Db, learnerId: number, count: number, items: number): void {
  const template = db.prepare('SELECT c.id AS course, cl.id AS class FROM classes cl JOIN courses c ON c.id = cl.course_id ORDER BY c.id LIMIT 1')
    .get() as { course: number; class: number };
  const base = 100_000;
  const copyCourse = db.prepare(`INSERT INTO courses (id, name, description, course_type, course_group, duration,
    online_assessment, assessment, feedback, package, size, encryption_date_time, logo)
    SELECT ?, ?, description, course_type, course_group, duration, online_assessment, assessment, feedback, package,
    size, encryption_date_time, logo FROM courses WHERE id = ?`);
  const copyClass = db.prepare(`INSERT INTO classes (id, course_id, name, instructor, start_date, end_date, enroll)
    SELECT ?, ?, name, instructor, start_date, end_date, enroll FROM classes WHERE id = ?`);
  const addItem = db.prepare(`INSERT INTO items (id, course_id, position, name, description, item_type, icon, orientation, launch_url)
    VALUES (?, ?, ?, ?, 'A lesson', 'sco', '', 'landscape', 'index.html')`);
  const assign = db.prepare(`INSERT INTO assignments (user_id, class_id, position, list, course_status)
    VALUES (?, ?, ?, 'active', 'incomplete')`);
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = base + i;
      copyCourse.run(id, `Bench course ${String(i).padStart(6, '0')}`, template.course);
      copyClass.run(id, id, template.class);
      for (let k = 0; k < items; k += 1) addItem.run(id * 100 + k, id, k + 1, `Lesson ${k + 1}`);
      assign.run(learnerId, id, 1000 + i);
    }
  })();
}

/**
 * Installed before the app's own scripts: gathers the page's long tasks from its start into
 * `window.longTasks` as [start, duration]. Written as text: the bundler that runs these files
 * would add helpers the page does not have.
 */
export const WATCH_LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** One figure against its target, for the closing line of a benchmark. */
export interface Verdict {
  ok: boolean;
  line: string;
}
