/*
 * Drives the catalogue controller through a harness with scripted replies, checking what it sends,
 * when the overlay is up and what state each reply leaves. `openCatalogue` returns a controller
 * that is not set up yet, so a test can still change or hold replies before calling `setup`.
 * `settle` then lets pending replies land. Enrolment waits on its alert, so a test dismisses that
 * before awaiting the call. The last two groups check entry lines, pictures, dates and option
 * order without loading a catalogue.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogCtrl, ENROLL_TITLE, catalogDateText, optionsOf, pickedDay,
} from './CatalogCtrl';
import { PLACEHOLDER_PICTURE } from './pictures';
import { catalogCourse, catalogReply, filterLists, filtersReply } from './catalogFixtures';
import { LEARNER, makeHarness, type Harness } from './fixtures';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ProfileCtrl';

const SESSION_ARGS = [LEARNER.uID, LEARNER.Token];

/** Records the argument lists `getCatalog` is called with. */
function recordCatalogCalls(h: Harness): unknown[][] {
  // Keeps the arguments as passed, because their number matters here: a whole request has eight
  // and a filtered one seven. The wrapper must be in place before the first call it is to record,
  // and it still forwards to the real method, so replies arrive as usual.
  const calls: unknown[][] = [];
  const { catalog } = h.ctx.courses;
  const original = catalog.getCatalog.bind(catalog);
  catalog.getCatalog = (...args) => {
    calls.push(args);
    return original(...args);
  };
  return calls;
}

/**
 * Two courses, one open for enrolment and one not, give the list a length that tests can tell from
 * an empty or replaced one. `options` is spread last, so a test can override the enterprise
 * default as well as add settings such as the network state.
 */
async function openCatalogue(options: Parameters<typeof makeHarness>[0] = {}) {
  const h = await makeHarness({ enterprise: true, ...options });
  h.soap
    .answer('getCatalog', catalogReply(catalogCourse(), catalogCourse({ courseId: 21, classId: 52, courseName: 'Forklift', enroll: 'N' })))
    .answer('getFilters', filtersReply())
    .answer('getEnrolled', { errorText: 'Success' });
  const calls = recordCatalogCalls(h);
  const ctrl = new CatalogCtrl(h.ctx);
  return { h, ctrl, calls };
}

describe('the catalogue', () => {
  it('on entry asks for the whole catalogue (eight arguments) and the filter lists at once, under one overlay', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    // Holding both replies freezes the moment after entry. `setup` raises the overlay and sends
    // both calls before it returns, so the checks below need no waiting.
    h.soap.hold('getCatalog').hold('getFilters');
    ctrl.setup();
    expect(h.ui.busy).toBe(true);
    expect(h.ui.busyShows).toBe(1);
    // Two session values and six blanks make eight. The sixth blank is the keyword, which a
    // filtered request leaves out.
    expect(calls).toEqual([[...SESSION_ARGS, '', '', '', '', '', '']]);
    expect(h.soap.callsOf('getFilters').map((c) => c.request)).toEqual([{ token: LEARNER.Token }]);
    expect(h.soap.callsOf('getCatalog')[0].request).toEqual({
      userid: String(LEARNER.uID), token: LEARNER.Token, classid: '', category: '', status: '', coursetype: '', startdate: '', keyword: '',
    });
    expect(ctrl.panelShown).toBe(false);
    h.close();
  });

  // Both orders are run because the two calls share one flag: whichever reply comes first hides
  // the overlay and clears the flag, so the second reply only fills in its own data.
  it.each([
    ['the catalogue first', ['getCatalog', 'getFilters']],
    ['the filters first', ['getFilters', 'getCatalog']],
  ] as const)('with %s, the first reply ends the overlay and the other fills its part later', async (_case, order) => {
    const { h, ctrl } = await openCatalogue();
    h.soap.hold('getCatalog').hold('getFilters');
    ctrl.setup();
    h.soap.release(order[0]);
    await h.settle();
    expect(h.ui.busy).toBe(false);
    h.soap.release(order[1]);
    await h.settle();
    // Still one show after both replies: the late one neither raises the overlay again nor needs
    // it to store its result.
    expect(h.ui.busyShows).toBe(1);
    expect(ctrl.courses.map((c) => c.courseName)).toEqual(['Manual Handling', 'Forklift']);
    expect(ctrl.categoryOptions.map((o) => o.label)).toEqual(['All Categories', 'Compliance', 'Health and Safety', 'Workplace Skills']);
    h.close();
  });

  it('lists the options of each field after its first option, in ascending text order of the keys', async () => {
    const { h, ctrl } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    expect(ctrl.categoryOptions.map((o) => o.key)).toEqual(['', 'CMP', 'HS', 'SKL']);
    // Text order puts '100' before '47' because '1' sorts before '4'. Without the explicit sort,
    // JavaScript would list whole-number keys by value: 47, 50, 100.
    expect(ctrl.classOptions.map((o) => o.key)).toEqual(['', '100', '47', '50']);
    expect(ctrl.statusOptions).toEqual([
      { key: '', label: 'Any' }, { key: 'F', label: 'Finished' }, { key: 'R', label: 'Running' }, { key: 'S', label: 'Scheduled' },
    ]);
    expect(ctrl.typeOptions.map((o) => o.label)).toEqual(['All Types', 'Classroom', 'E-Learning', 'Virtual Classroom']);
    h.close();
  });

  it('without a connection says so, asks for nothing, and leaves only the first options', async () => {
    const { h, ctrl, calls } = await openCatalogue({ network: 'none' });
    ctrl.setup();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: NO_CONNECTION_TITLE, text: NO_CONNECTION_TEXT });
    // `setup` returns right after the alert, before the overlay is raised or a call is made, so
    // there is nothing to hide afterwards.
    expect(h.soap.calls).toEqual([]);
    expect(ctrl.categoryOptions).toEqual([{ key: '', label: 'All Categories' }]);
    expect(h.ui.busy).toBe(false);
    // Filtering still asks the service.
    await ctrl.filterCourses();
    // The connection is checked on entry only. This is therefore the first recorded call, and its
    // reply fills the list although the network state has not changed.
    expect(calls).toHaveLength(1);
    expect(ctrl.courses).toHaveLength(2);
    h.close();
  });

  it('the funnel shows and hides the panel', async () => {
    const { h, ctrl } = await openCatalogue();
    ctrl.setup();
    ctrl.togglePanel();
    expect(ctrl.panelShown).toBe(true);
    ctrl.togglePanel();
    expect(ctrl.panelShown).toBe(false);
    h.close();
  });

  it('"Filter Courses" sends seven arguments, class before category, closes the panel and shows the reply', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    // `filterCourses` flips the panel rather than setting it to hidden, so the panel has to be
    // open beforehand for the call to close it.
    ctrl.togglePanel();
    Object.assign(ctrl.choices, { category: 'HS', classKey: '50', status: 'R', courseType: 'ELN', startDate: { year: 2015, month: 3, day: 7 } });
    h.soap.answer('getCatalog', catalogReply(catalogCourse({ courseName: 'Only this' })));
    // Left unawaited so the state in mid-request can be read: the overlay goes up and the panel
    // closes before the method first waits.
    const filtering = ctrl.filterCourses();
    expect(h.ui.busy).toBe(true);
    expect(ctrl.panelShown).toBe(false);
    await filtering;
    expect(h.ui.busy).toBe(false);
    // Index 1, since index 0 is the request made on entry. The class key '50' comes before the
    // category 'HS', unlike the order of the fields in `choices`; swapping them would send each
    // value under the other's name.
    expect(calls[1]).toEqual([...SESSION_ARGS, '50', 'HS', 'R', 'ELN', '2015-3-7']);
    expect(h.soap.callsOf('getCatalog')[1].request).toMatchObject({ classid: '50', category: 'HS', status: 'R', coursetype: 'ELN', startdate: '2015-3-7' });
    expect(ctrl.courses.map((c) => c.courseName)).toEqual(['Only this']);
    h.close();
  });

  it('a pull repeats the request of the list shown: whole, filtered, and whole again after an enrolment', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    let ended = 0;
    await ctrl.refresh(() => { ended += 1; });
    expect(calls[1]).toEqual([...SESSION_ARGS, '', '', '', '', '', '']);
    Object.assign(ctrl.choices, { category: 'HS' });
    await ctrl.filterCourses();
    // Changed after filtering but not applied. The pull must still send 'HS', because
    // `filterCourses` keeps a copy of the choices; holding the same object would let 'LOG' slip
    // into the repeat.
    Object.assign(ctrl.choices, { category: 'LOG' });
    await ctrl.refresh(() => { ended += 1; });
    expect(calls[3]).toEqual([...SESSION_ARGS, '', 'HS', '', '', '']);
    const enrolling = ctrl.enroll(ctrl.courses[0]);
    await h.settle();
    h.ui.dismiss();
    await enrolling;
    await ctrl.refresh(() => { ended += 1; });
    // By now the calls are entry, pull, filter, pull, reload after the enrolment, and this pull.
    // The enrolment cleared the remembered filter, so the last one is whole again with eight
    // arguments, although `choices` still holds 'LOG'.
    expect(calls[calls.length - 1]).toEqual([...SESSION_ARGS, '', '', '', '', '', '']);
    expect(ended).toBe(3);
    expect(h.ui.busy).toBe(false);
    h.close();
  });

  it('an enrolment the service took marks the course lists out of date; a refusal does not', async () => {
    const { h, ctrl } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    // Starts from 'false' so that both outcomes show: a refusal must leave it alone and an
    // accepted enrolment must turn it to 'true'.
    h.ctx.platform.keyValue.set('newStart', 'false');
    h.soap.answer('getEnrolled', { errorText: 'You are already enrolled in this class' });
    let enrolling = ctrl.enroll(ctrl.courses[0]);
    // Lets the enrolment reply arrive and its alert open. Dismissing comes next and awaiting last,
    // as the method stays suspended on the alert until then.
    await h.settle();
    h.ui.dismiss();
    await enrolling;
    expect(h.ctx.platform.keyValue.get('newStart')).toBe('false');
    h.soap.answer('getEnrolled', { errorText: 'Success' });
    enrolling = ctrl.enroll(ctrl.courses[0]);
    await h.settle();
    h.ui.dismiss();
    await enrolling;
    expect(h.ctx.platform.keyValue.get('newStart')).toBe('true');
    h.close();
  });

  it('with no choice made, filtering sends seven arguments whose last five are empty', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    await ctrl.filterCourses();
    // Two session values and five blanks: filtering without choices still uses the filtered form,
    // not the eight-argument request made on entry.
    expect(calls[1]).toEqual([...SESSION_ARGS, '', '', '', '', '']);
    expect(calls[0]).toHaveLength(8);
    h.close();
  });

  it('Enroll shows the service text, then loads the whole catalogue without an overlay, keeping the choices', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    ctrl.choices.category = 'HS';
    await ctrl.filterCourses();
    h.soap.answer('getEnrolled', { errorText: 'You are already enrolled in this class' });
    const enrolling = ctrl.enroll(ctrl.courses[0]);
    expect(h.ui.busy).toBe(true);
    await h.settle();
    expect(h.ui.busy).toBe(false);
    expect(h.soap.callsOf('getEnrolled').map((c) => c.request)).toEqual([{ userid: String(LEARNER.uID), courseid: '20', classid: '50' }]);
    expect(h.ui.lastAlert).toMatchObject({ title: ENROLL_TITLE, text: 'You are already enrolled in this class' });
    // Only entry and filter so far: the reload does not start while the alert is open. This gives
    // the test room to change the catalogue reply before dismissing it.
    expect(calls).toHaveLength(2);
    // Entry, filter and enrolment have each raised the overlay by now, so the count is compared
    // with this snapshot to show that the reload adds none.
    const shows = h.ui.busyShows;
    h.soap.answer('getCatalog', catalogReply(catalogCourse({ courseName: 'Everything' })));
    h.ui.dismiss();
    await enrolling;
    expect(calls[2]).toEqual([...SESSION_ARGS, '', '', '', '', '', '']);
    expect(h.ui.busyShows).toBe(shows);
    expect(ctrl.courses.map((c) => c.courseName)).toEqual(['Everything']);
    expect(ctrl.choices.category).toBe('HS');
    h.close();
  });

  it.each([
    ['the catalogue', 'getCatalog'],
    ['the filter lists', 'getFilters'],
  ] as const)('a failed call for %s changes nothing and leaves no overlay', async (_what, operation) => {
    const { h, ctrl } = await openCatalogue();
    // An undefined answer plays the failed call. The controller stores a result only when there is
    // a reply, so the part that failed keeps its starting value while the overlay still ends.
    h.soap.answer(operation, undefined);
    ctrl.setup();
    await h.settle();
    expect(h.ui.busy).toBe(false);
    expect(h.ui.alerts).toEqual([]);
    if (operation === 'getCatalog') expect(ctrl.courses).toEqual([]);
    else expect(ctrl.classOptions).toEqual([{ key: '', label: 'All Classes' }]);
    h.close();
  });

  it('a failed filter or enrolment keeps the list, shows no alert, and ends the overlay', async () => {
    const { h, ctrl, calls } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    h.soap.answer('getCatalog', undefined).answer('getEnrolled', undefined);
    await ctrl.filterCourses();
    await ctrl.enroll(ctrl.courses[0]);
    expect(ctrl.courses).toHaveLength(2);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busy).toBe(false);
    // Entry and filter only. A failed enrolment returns before the alert and the reload, so it
    // adds no third catalogue request and the two courses loaded on entry stay.
    expect(calls).toHaveLength(2);
    h.close();
  });

  // Unlike a failed call, these are replies, so they replace the list. Anything but an array under
  // `courses` becomes an empty list, whatever the text beside it says.
  it.each([
    ['a reply without courses empties the list', { errorText: 'No such category' }, 0],
    ['a reply with courses not a list empties the list', { errorText: 'Success', courses: 'none' }, 0],
  ])('%s', async (_case, reply, count) => {
    const { h, ctrl } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    h.soap.answer('getCatalog', reply);
    await ctrl.filterCourses();
    expect(ctrl.courses).toHaveLength(count);
    h.close();
  });

  it('a filter reply without entries leaves only the first options', async () => {
    const { h, ctrl } = await openCatalogue();
    h.soap.answer('getFilters', { errorText: 'Success', coursesFilters: [] });
    ctrl.setup();
    await h.settle();
    // With an empty array there is no first entry to read, so all four lists fall back to empty
    // and each field keeps just its blank-key option.
    expect([ctrl.categoryOptions, ctrl.classOptions, ctrl.statusOptions, ctrl.typeOptions].map((o) => o.length)).toEqual([1, 1, 1, 1]);
    h.close();
  });

  it('a learner without a session goes to sign-in and nothing is asked', async () => {
    const { h, ctrl } = await openCatalogue({ signedIn: false });
    ctrl.setup();
    // No settling is needed: the session is checked first, and `setup` stops there before any
    // request.
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    expect(h.soap.calls).toEqual([]);
    h.close();
  });

  it('the search field narrows the shown list by course name, letter case ignored, and is never sent', async () => {
    const { h, ctrl } = await openCatalogue();
    ctrl.setup();
    await h.settle();
    // The spaces are trimmed and both sides lowered, so this compares 'fork' with 'forklift' and
    // 'manual handling'.
    ctrl.searchText = '  FORK ';
    expect(ctrl.shownCourses.map((c) => c.courseName)).toEqual(['Forklift']);
    await ctrl.filterCourses();
    expect(JSON.stringify(h.soap.callsOf('getCatalog')[1].request)).not.toContain('FORK');
    ctrl.searchText = '';
    expect(ctrl.shownCourses).toHaveLength(2);
    h.close();
  });
});

describe('what a catalogue entry shows', () => {
  // The end date and file size have no case of their own: they share a line with the start date
  // and the duration, and those two decide whether the line appears.
  it.each([
    ['every line', {}, ['class-name', 'group', 'type', 'dates', 'duration']],
    ['no class name when the description is empty', { courseDescription: '' }, ['group', 'type', 'dates', 'duration']],
    ['no group, type, dates or duration when empty', { courseGroup: '', courseType: '', startDate: '', duration: '' }, ['class-name']],
  ])('%s', async (_case, overrides, kinds) => {
    const h = await makeHarness({ enterprise: true });
    const ctrl = new CatalogCtrl(h.ctx);
    expect(ctrl.lines(catalogCourse(overrides)).map((l) => l.kind)).toEqual(kinds);
    h.close();
  });

  it('writes the date and duration lines as sent', async () => {
    const h = await makeHarness({ enterprise: true });
    // An empty end date or file size keeps its label with nothing after it, because the start date
    // and duration are still present.
    const lines = new CatalogCtrl(h.ctx).lines(catalogCourse({ endDate: '', fileSize: '' })).map((l) => l.text);
    expect(lines).toContain('Start Date - 2026-12-10 | End Date - ');
    expect(lines).toContain('Duration - 25 minutes | File Size - ');
    expect(lines).toContain('Course Group: Health and Safety');
    expect(lines).toContain('Course Type: E-Learning');
    h.close();
  });

  // Only a capital 'Y' counts. A lower-case letter, an empty text and a missing value all withhold
  // the button.
  it.each([
    ['Y', true],
    ['N', false],
    ['', false],
    ['y', false],
    [undefined, false],
  ])('enroll %j offers Enroll: %s', async (enroll, offered) => {
    const h = await makeHarness({ enterprise: true });
    expect(new CatalogCtrl(h.ctx).canEnroll(catalogCourse({ enroll }))).toBe(offered);
    h.close();
  });

  it('loads the picture from the catalogue picture host, or shows the placeholder without a path', async () => {
    const h = await makeHarness({ enterprise: true });
    // The host can be set before or after the controller is built, since it is read each time an
    // address is made. A slash is put between host and path, so neither should bring its own.
    h.ctx.config.catalogue_picture_host = 'http://pictures.test:8080';
    const ctrl = new CatalogCtrl(h.ctx);
    expect(ctrl.pictureUrl(catalogCourse())).toBe('http://pictures.test:8080/logos/20.svg');
    expect(ctrl.pictureUrl(catalogCourse({ courseLogo: '' }))).toBe(PLACEHOLDER_PICTURE);
    h.close();
  });
});

describe('filter values', () => {
  it.each([
    [{ year: 2015, month: 3, day: 7 }, '2015-3-7'],
    [{ year: 2015, month: 1, day: 9 }, '2015-1-9'],
    [{ year: 2026, month: 12, day: 31 }, '2026-12-31'],
    [undefined, ''],
  ])('the start date %j is sent as %j', (day, sent) => {
    expect(catalogDateText(day)).toBe(sent);
  });

  // The leading digits are read as text and the rest is ignored. Going through a `Date` could move
  // the day: 23:30 at +05:30 on 9 January is already 10 January in a zone at +12. A value that
  // does not start with year, month and day, such as '7/3/2015', gives no day.
  it.each([
    ['2015-03-07', { year: 2015, month: 3, day: 7 }],
    ['2015-01-09T23:30:00+05:30', { year: 2015, month: 1, day: 9 }],
    ['', undefined],
    [null, undefined],
    ['7/3/2015', undefined],
  ])('the picked value %j is the day %j, as written (local)', (value, day) => {
    expect(pickedDay(value)).toEqual(day);
  });

  it('orders options by key text, not by label or number', () => {
    expect(optionsOf('Any', filterLists().ClassNames).map((o) => o.key)).toEqual(['', '100', '47', '50']);
  });
});
