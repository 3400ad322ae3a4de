// Scripts of the demo lessons that are not the ordinary SCORM 1.2 button lesson: one that speaks
// SCORM 2004 to API_1484_11, and a SCORM 1.2 lesson that reports only as it is unloaded, as much
// authoring-tool output does.
import { findApiScript, lessonScript, TIMESPAN_SCRIPT } from './scoScriptParts';

const LESSON_2004 = lessonScript({ getValue: 'GetValue', setValue: 'SetValue', lastError: 'GetLastError', initialize: 'Initialize' });

/** Speaks SCORM 2004 with the same page and controls as the SCORM 1.2 lesson. */
export const SCO_2004_SCRIPT = String.raw`(function () {
  'use strict';
  var started = Date.now();
  var api = null;
  var finished = false;

  ${findApiScript('API_1484_11')}

  ${LESSON_2004.helpers}

  function duration(ms) {
    var total = Math.max(1, Math.round(ms / 1000));
    var h = Math.floor(total / 3600);
    var m = Math.floor(total / 60) % 60;
    var s = total % 60;
    return 'PT' + (h ? h + 'H' : '') + (m ? m + 'M' : '') + s + 'S';
  }

  function refresh() {
    var success = get('cmi.success_status');
    var completion = get('cmi.completion_status');
    show('status', success === 'unknown' || success === '' ? completion : success);
    show('completion', completion);
    show('success', success);
    show('entry', get('cmi.entry'));
    show('location', get('cmi.location'));
    show('suspend', get('cmi.suspend_data'));
    show('score', get('cmi.score.raw'));
    show('total', get('cmi.total_time'));
    show('student-id', get('cmi.learner_id'));
    show('student-name', get('cmi.learner_name'));
    show('language', get('cmi.learner_preference.language'));
  }

  function end(request) {
    if (!api || finished) return;
    var done = get('cmi.completion_status') === 'completed';
    set('cmi.exit', done ? 'normal' : 'suspend');
    set('cmi.session_time', duration(Date.now() - started));
    if (request) set('adl.nav.request', request);
    api.Commit('');
    finished = true;
    show('api-state', 'finished');
    api.Terminate('');
  }

  ${LESSON_2004.start}

  on('incomplete', function () { set('cmi.completion_status', 'incomplete'); });
  on('complete', function () {
    set('cmi.completion_status', 'completed');
    set('cmi.score.raw', inputValue('score-input', '80'));
  });
  on('pass', function () {
    var raw = inputValue('score-input', '90');
    set('cmi.completion_status', 'completed');
    set('cmi.success_status', 'passed');
    set('cmi.score.min', '0');
    set('cmi.score.max', '100');
    set('cmi.score.raw', raw);
    set('cmi.score.scaled', String(Number(raw) / 100));
  });
  on('bookmark', function () {
    set('cmi.location', inputValue('location-input', 'page-2'));
    set('cmi.suspend_data', inputValue('suspend-input', 'page=2;seen=[1,2];note="half way"'));
  });
  on('finish', function () { end(''); });
  on('exit-all', function () { end('exitAll'); });
  on('suspend-all', function () { end('suspendAll'); });
})();
`;

/**
 * A SCORM 1.2 lesson without a finish control: it tells its time, exit and a last commit only
 * from its unload handlers, so it reaches the record only when the player lets it unload first.
 */
export const SCO_UNLOAD_SCRIPT = String.raw`(function () {
  'use strict';
  var started = Date.now();
  var api = null;
  var finished = false;

  ${findApiScript('API')}

  function show(id, text) { var el = document.getElementById(id); if (el) el.textContent = text; }

  ${TIMESPAN_SCRIPT}

  function leave() {
    if (!api || finished) return;
    finished = true;
    api.LMSSetValue('cmi.core.session_time', timespan(Date.now() - started));
    api.LMSSetValue('cmi.core.exit', 'suspend');
    api.LMSSetValue('cmi.core.lesson_location', 'left-at-unload');
    api.LMSCommit('');
    api.LMSFinish('');
  }

  api = findApi(window);
  if (!api) {
    show('api-state', 'missing');
    return;
  }
  show('api-state', String(api.LMSInitialize('')) === 'true' ? 'connected' : 'failed');
  if (api.LMSGetValue('cmi.core.lesson_status') === 'not attempted') api.LMSSetValue('cmi.core.lesson_status', 'incomplete');
  show('status', api.LMSGetValue('cmi.core.lesson_status'));
  show('location', api.LMSGetValue('cmi.core.lesson_location'));
  show('total', api.LMSGetValue('cmi.core.total_time'));
  window.addEventListener('pagehide', leave);
  window.addEventListener('unload', leave);
})();
`;
