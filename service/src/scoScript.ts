// The script and style shared by every demo SCO. The script speaks SCORM 1.2 to whatever
// API object the player publishes in a parent window.
import { findApiScript, lessonScript, TIMESPAN_SCRIPT } from './scoScriptParts';

/**
 * Gives two pieces of text that go in at different places: the helpers before refresh and finish,
 * which call get, set and show, and the start after them, because it calls refresh at once. Both
 * rely on the api and finished variables declared at the top of the script.
 */
const LESSON = lessonScript({ getValue: 'LMSGetValue', setValue: 'LMSSetValue', lastError: 'LMSGetLastError', initialize: 'LMSInitialize' });

/**
 * The start piece holds a bare return, so it must stay inside the wrapping function; when no API
 * is found it leaves before any button gets its handler. In finish, exit and session time must be
 * set before finished becomes true, since set drops later writes. Any status but completed or
 * passed exits as 'suspend'. A new objective goes at the index equal to the current count: with
 * two present, n is 2 and its id is 'objective-3'. Interactions use the page's own counter
 * instead, because they cannot be read back.
 */
export const SCO_SCRIPT = String.raw`(function () {
  'use strict';
  var started = Date.now();
  var api = null;
  var finished = false;
  var answered = 0;

  ${findApiScript('API')}

  ${LESSON.helpers}

  ${TIMESPAN_SCRIPT}

  function refresh() {
    show('status', get('cmi.core.lesson_status'));
    show('entry', get('cmi.core.entry'));
    show('location', get('cmi.core.lesson_location'));
    show('suspend', get('cmi.suspend_data'));
    show('score', get('cmi.core.score.raw'));
    show('total', get('cmi.core.total_time'));
    show('student-id', get('cmi.core.student_id'));
    show('student-name', get('cmi.core.student_name'));
    var objectives = [];
    var count = Number(get('cmi.objectives._count')) || 0;
    for (var k = 0; k < count; k += 1) {
      objectives.push(get('cmi.objectives.' + k + '.id') + ':' + get('cmi.objectives.' + k + '.status'));
    }
    show('objectives', objectives.join(','));
    var language = get('cmi.student_preference.language');
    show('language', language);
    var greeting = byId('greeting');
    if (greeting) {
      var hindi = language.toLowerCase() === 'hindi';
      greeting.textContent = greeting.getAttribute(hindi ? 'data-hindi' : 'data-english');
      greeting.setAttribute('lang', hindi ? 'hi' : 'en');
    }
  }

  function finish() {
    if (!api || finished) return;
    var status = get('cmi.core.lesson_status');
    set('cmi.core.exit', status === 'completed' || status === 'passed' ? '' : 'suspend');
    set('cmi.core.session_time', timespan(Date.now() - started));
    api.LMSCommit('');
    finished = true;
    show('api-state', 'finished');
    api.LMSFinish('');
  }

  ${LESSON.start}

  on('incomplete', function () { set('cmi.core.lesson_status', 'incomplete'); });
  on('complete', function () {
    set('cmi.core.lesson_status', 'completed');
    set('cmi.core.score.raw', inputValue('score-input', '80'));
  });
  on('pass', function () {
    set('cmi.core.lesson_status', 'passed');
    set('cmi.core.score.raw', inputValue('score-input', '90'));
  });
  on('bookmark', function () {
    set('cmi.core.lesson_location', inputValue('location-input', 'page-2'));
    set('cmi.suspend_data', inputValue('suspend-input', 'page=2;seen=[1,2];note="half way"'));
  });
  on('objective', function () {
    var n = Number(get('cmi.objectives._count')) || 0;
    set('cmi.objectives.' + n + '.id', 'objective-' + (n + 1));
    set('cmi.objectives.' + n + '.status', 'passed');
    set('cmi.objectives.' + n + '.score.raw', '7');
    // Interactions are write-only: each visit numbers its own from 0.
    set('cmi.interactions.' + answered + '.id', 'question-' + (n + 1));
    set('cmi.interactions.' + answered + '.type', 'choice');
    set('cmi.interactions.' + answered + '.student_response', 'b');
    set('cmi.interactions.' + answered + '.result', 'correct');
    answered += 1;
  });
  on('finish', finish);
})();
`;

/**
 * The selectors depend on the ids and classes of the lesson page: the finish button is the only
 * filled one, and the greeting is enlarged. The minimum height on dd keeps a row's line when its
 * value is still empty.
 */
export const SCO_STYLE = `body { font-family: system-ui, sans-serif; margin: 0; padding: .75rem 1.5rem; background: #f7f9fb; color: #1c2733; }
h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
p { margin: .4rem 0; }
.panels { display: flex; flex-wrap: wrap; gap: 0 2rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .2rem 1rem; margin: .5rem 0; min-width: 16rem; }
dt { font-weight: 600; }
dd { margin: 0; font-family: ui-monospace, monospace; min-height: 1.2em; }
.controls { display: flex; flex-wrap: wrap; gap: .5rem; margin: .75rem 0; }
button { font-size: 1rem; padding: .5rem 1rem; border-radius: .4rem; border: 1px solid #2a6fb0; background: #fff; color: #2a6fb0; }
button#finish { background: #2a6fb0; color: #fff; }
label { display: block; margin: .5rem 0; }
#greeting { font-size: 1.3rem; }
`;
