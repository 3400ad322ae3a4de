// The demo collaboration groups: members, notices, threads with comments, and polls.
// Learner 88 (learner1) belongs to groups 1 and 2, waits for approval in group 5, and can join
// groups 3 and 4; learner 89 (learner2) belongs to groups 1 and 3.

import { COLLABORATE_SCHEMA, addApprovalColumn } from './collaborateDb';
import { ATTACHMENTS_SCHEMA } from './attachments';
import type { Db } from './db';

/**
 * Nested by group; seedCollaboration flattens it into eight tables. The order of learners, others,
 * notices and poll options matters, because each row's position comes from its place in the array.
 */
export interface SeedGroup {
  /**
   * Ids are written as given. Comments are tied to their thread by thread id alone, and options
   * and votes to their poll by poll id alone, so thread and poll ids must be unique across all
   * groups, not just within one.
   */
  id: number; name: string; description: string; forumId: number;
  /** A join waits for a manager's approval. */
  needsApproval?: boolean;
  /** Learners of the service: their membership ('member' or 'pending') and designation. */
  learners: { userId: number; status: 'member' | 'pending'; designation: string }[];
  /** Members who are not learners of the service. */
  others: { name: string; designation: string }[];
  /**
   * The date is text in the form "2026-11-18 09:00:00" and is stored unchanged. Notices are
   * numbered in array order, whatever their dates say.
   */
  notices: { title: string; created: string; message: string }[];
  threads: {
    /**
     * Without a forumId the thread goes to its group's own forum. Thread 7003 sets 502 while its
     * group has 501. The posting date may be an empty string, as it is there.
     */
    id: number; forumId?: number; title: string; summary: string; postedBy: string; datePosted: string;
    comments: { text: string; postedBy: string; date: string }[];
  }[];
  /**
   * A group has at most one poll; groups 3, 4 and 5 have none and get no poll rows.
   */
  poll?: {
    id: number; title: string; question: string;
    /**
     * Votes refer to this number, not to the place in the list: poll 301 numbers its options 11,
     * 12 and 13, and they are stored at positions 1, 2 and 3.
     */
    options: { number: number; text: string }[];
    /** Votes already cast: the option number per voter key ("user:88" for a learner). */
    votes: [string, number][];
  };
}

const people = (names: string[], designation: string) => names.map((name) => ({ name, designation }));

/**
 * Group 1 covers most cases: a thread without comments, one filed under another forum, and
 * comments that are not in date order. Poll 301 holds three votes for option 12 and one each for
 * 11 and 13. In poll 302 learner 88 is a member who has not voted yet. Only group 5 needs
 * approval, and group 4 has no learners.
 */
export const SEED_GROUPS: SeedGroup[] = [
  {
    id: 1, name: 'Safety Champions', forumId: 501,
    description: 'Volunteers who look after safety on every shift and share what they learn.',
    learners: [
      { userId: 88, status: 'member', designation: 'Shift Supervisor' },
      { userId: 89, status: 'member', designation: 'Warehouse Associate' },
    ],
    others: people(['Priya Nair', 'Tom Becker', 'Lena Fischer'], 'Safety Officer'),
    notices: [
      { title: 'Quarterly walk-through', created: '2026-11-18 09:00:00', message: 'The quarterly safety walk-through starts on Monday at 08:00 in hall B.\nBring your high-visibility vest.' },
      { title: 'New first-aid kits', created: '2026-11-10 14:30:00', message: 'Every line now has a first-aid kit beside the exit. Tell us when one runs low.' },
    ],
    threads: [
      {
        id: 7001, title: 'Near misses on the loading bay', postedBy: 'Priya Nair', datePosted: '2026-11-12 08:15:00',
        summary: '<p>Three <strong>near misses</strong> were reported at the loading bay last week.</p><ul><li>Forklift reversing</li><li>Wet floor</li></ul><p>What would help most?</p>',
        comments: [
          { text: '<p>Mirrors at the <em>corner</em> would help the forklift drivers.</p>', postedBy: 'Tom Becker', date: '2026-11-13 10:00:00' },
          { text: '<p>Nice idea<img src="x" onerror="window.__collabXss = true"><script>window.__collabXss = true</script> and cheap too.</p>', postedBy: 'Lena Fischer', date: '2026-11-12 17:45:00' },
          { text: 'A mat at the door for the wet floor, please.', postedBy: 'Asha Rao', date: '2026-11-14 07:30:00' },
          { text: '<p>We put up a sign: <a href="https://www.corvano.example/safety">safety page</a>.</p>', postedBy: 'Priya Nair', date: '2026-11-12 09:20:00' },
        ],
      },
      {
        id: 7002, title: 'Ideas for the safety week', postedBy: 'Tom Becker', datePosted: '2026-11-15 13:05:00',
        summary: '<p>Safety week is in <b>January</b>. Post your ideas here.</p>',
        comments: [],
      },
      {
        id: 7003, forumId: 502, title: 'From the announcements forum: new PPE rules', postedBy: 'Priya Nair', datePosted: '',
        summary: '<p>Gloves are required at the cutting stations from December.</p>',
        comments: [{ text: '<p>Noted, thank you.</p>', postedBy: 'Ben Okafor', date: '2026-11-20 11:00:00' }],
      },
    ],
    poll: {
      id: 301, title: 'Safety week', question: 'Which topic should safety week open with?',
      options: [
        { number: 11, text: 'Manual handling' },
        { number: 12, text: 'Fire drills' },
        { number: 13, text: 'First aid basics' },
      ],
      votes: [['user:88', 12], ['seed:1', 12], ['seed:2', 11], ['seed:3', 13], ['seed:4', 12]],
    },
  },
  {
    id: 2, name: 'Fire Wardens Forum', forumId: 511,
    description: 'Fire wardens of every site: drills, rotas and questions.',
    learners: [{ userId: 88, status: 'member', designation: 'Fire Warden' }],
    others: people(['Tom Becker', 'Ngozi Adeyemi'], 'Fire Warden'),
    notices: [],
    threads: [],
    poll: {
      id: 302, title: 'Drill schedule', question: 'When should the next evacuation drill take place?',
      options: [
        { number: 21, text: 'Tuesday morning' },
        { number: 22, text: 'Thursday afternoon' },
        { number: 23, text: 'Friday before lunch' },
      ],
      votes: [['seed:1', 21], ['seed:2', 22]],
    },
  },
  {
    id: 3, name: 'Sales', forumId: 521,
    description: 'News and tips from the sales teams.',
    learners: [{ userId: 89, status: 'member', designation: 'Warehouse Associate' }],
    others: people(['Maya Singh', 'Omar Haddad', 'Julia Costa', 'Chen Wei', 'Sara Lind', 'Ravi Kumar',
      'Emma Brown', 'Lucas Martin', 'Aiko Tanaka', 'Noah Dubois', 'Zara Ali'], 'Account Manager'),
    notices: [{ title: 'Targets for December', created: '2026-11-30 08:00:00', message: 'The December targets are on the board in the sales office.' }],
    threads: [],
  },
  {
    id: 4, name: 'New Starters', forumId: 531,
    description: 'Everyone who joined this year: questions welcome.',
    learners: [],
    others: people(['Ngozi Adeyemi'], 'People Partner'),
    notices: [],
    threads: [],
  },
  {
    id: 5, name: 'Leadership Circle', forumId: 541, needsApproval: true,
    description: 'Supervisors and managers; joining needs approval.',
    learners: [{ userId: 88, status: 'pending', designation: 'Shift Supervisor' }],
    others: people(['Kiran Mehta'], 'Operations Manager'),
    notices: [],
    threads: [],
  },
];

/** Creates the collaboration tables, and fills them when no group is stored yet. */
export function seedCollaboration(db: Db, groups: SeedGroup[] = SEED_GROUPS): void {
  // The schema steps run on every call, before the check for stored groups, so a database that is
  // already filled gets them too. They therefore have to be repeatable.
  db.exec(COLLABORATE_SCHEMA);
  // Has to come before the inserts are prepared: the one for coll_groups names needs_approval, and
  // SQLite refuses to prepare a statement with an unknown column.
  addApprovalColumn(db);
  db.exec(ATTACHMENTS_SCHEMA);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM coll_groups').get() as { n: number };
  // One stored group is enough to skip the whole seed. A group added to SEED_GROUPS later does not
  // reach a database that already holds groups.
  if (n > 0) return;
  // All rows go in together or not at all. If one insert throws, the rollback leaves coll_groups
  // empty and the next call tries again; without the transaction, a half-filled database would
  // pass the count above as complete. The function that transaction() returns runs only through
  // the call at the end.
  db.transaction(() => {
    const group = db.prepare('INSERT INTO coll_groups (id, name, short_description, forum_id, needs_approval) VALUES (?, ?, ?, ?, ?)');
    const member = db.prepare(`INSERT INTO coll_members (group_id, position, user_id, name, designation, status)
      VALUES (?, ?, ?, ?, ?, ?)`);
    // Learner names come from the users table, so the users have to be stored before this runs for
    // real names to appear.
    const userName = db.prepare("SELECT first_name || ' ' || last_name AS name FROM users WHERE id = ?");
    const notice = db.prepare('INSERT INTO coll_notices (group_id, position, title, created, message) VALUES (?, ?, ?, ?, ?)');
    const thread = db.prepare(`INSERT INTO coll_threads (id, group_id, forum_id, title, summary, posted_by, date_posted)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const comment = db.prepare('INSERT INTO coll_comments (thread_id, text, posted_by, date_commented) VALUES (?, ?, ?, ?)');
    const poll = db.prepare('INSERT INTO coll_polls (id, group_id, title, question) VALUES (?, ?, ?, ?)');
    const option = db.prepare('INSERT INTO coll_poll_options (poll_id, position, option_number, text) VALUES (?, ?, ?, ?)');
    const vote = db.prepare('INSERT INTO coll_votes (poll_id, voter, option_number) VALUES (?, ?, ?)');
    for (const g of groups) {
      // better-sqlite3 does not bind booleans, so the flag is stored as 1 or 0; a group that
      // leaves it out gets 0.
      group.run(g.id, g.name, g.description, g.forumId, g.needsApproval ? 1 : 0);
      // One counter runs through learners and then others, and restarts for each group. In group 1
      // learners 88 and 89 get 1 and 2, and Priya Nair, Tom Becker and Lena Fischer get 3, 4 and
      // 5.
      let position = 0;
      for (const l of g.learners) {
        // A learner without a users row does not stop the seed; user 88 would be stored as
        // "Learner 88".
        const found = userName.get(l.userId) as { name: string } | undefined;
        member.run(g.id, (position += 1), l.userId, found?.name ?? `Learner ${l.userId}`, l.designation, l.status);
      }
      // A null user id marks a member who is not a learner of the service. These are stored as
      // full members even in a group that needs approval.
      for (const o of g.others) member.run(g.id, (position += 1), null, o.name, o.designation, 'member');
      g.notices.forEach((x, i) => notice.run(g.id, i + 1, x.title, x.created, x.message));
      for (const t of g.threads) {
        // The thread row goes in before its comments, which refer to its id. Thread 7001 falls
        // back to forum 501, while 7003 keeps its own 502.
        thread.run(t.id, g.id, t.forumId ?? g.forumId, t.title, t.summary, t.postedBy, t.datePosted);
        // No position is written for a comment, and the text goes in with its markup unchanged.
        for (const c of t.comments) comment.run(t.id, c.text, c.postedBy, c.date);
      }
      if (g.poll) {
        poll.run(g.poll.id, g.id, g.poll.title, g.poll.question);
        // The optional chaining is there for the type checker, which drops the narrowing of g.poll
        // inside a callback. The callback runs at once, so the poll is present.
        g.poll.options.forEach((o, i) => option.run(g.poll?.id, i + 1, o.number, o.text));
        // The vote stores the option number: ["user:88", 12] is a vote for "Fire drills", which
        // sits at position 2.
        for (const [voter, number] of g.poll.votes) vote.run(g.poll.id, voter, number);
      }
    }
  })();
}
