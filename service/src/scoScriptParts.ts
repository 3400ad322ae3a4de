// Pieces of script every demo lesson shares, as text spliced into each lesson's script: finding
// the player's API object, reading and writing its data model, and the page's controls.

/** Climbs from a window through its parents to the API object the player publishes as `name`. */
export function findApiScript(name: 'API' | 'API_1484_11'): string {
  return String.raw`function findApi(win) {
    for (var depth = 0; win && depth < 12; depth += 1) {
      try {
        if (win.${name}) return win.${name};
      } catch (e) { /* a window of another origin: keep climbing */ }
      if (win.parent === win) break;
      win = win.parent;
    }
    return null;
  }`;
}

/** The calls of one SCORM run-time's API that read, write and tell the last error. */
export interface ApiCalls {
  getValue: 'LMSGetValue' | 'GetValue';
  setValue: 'LMSSetValue' | 'SetValue';
  lastError: 'LMSGetLastError' | 'GetLastError';
  initialize: 'LMSInitialize' | 'Initialize';
}

/**
 * `get` and `set` on the data model (a set after finishing is dropped; each one is shown in
 * `last-call`), the page helpers `byId`, `show`, `inputValue` and `on` (a control that acts, then
 * refreshes the page with the lesson's own `refresh`), and the start: find the API here or in the
 * opener, initialise, show the state and refresh. Expects `api` and `finished` declared.
 */
export function lessonScript(calls: ApiCalls): { helpers: string; start: string } {
  const helpers = String.raw`function byId(id) { return document.getElementById(id); }
  function show(id, text) { var el = byId(id); if (el) el.textContent = text; }

  function get(name) {
    if (!api) return '';
    var value = api.${calls.getValue}(name);
    return value === null || value === undefined ? '' : String(value);
  }

  function set(name, value) {
    if (!api || finished) return;
    var ok = api.${calls.setValue}(name, value);
    show('last-call', '${calls.setValue}(' + name + ') = ' + ok + ' / error ' + api.${calls.lastError}());
  }

  function inputValue(id, fallback) {
    var el = byId(id);
    return el && el.value !== '' ? el.value : fallback;
  }

  function on(id, action) {
    var el = byId(id);
    if (el) el.addEventListener('click', function () { action(); refresh(); });
  }`;
  const start = String.raw`api = findApi(window);
  if (!api && window.opener) api = findApi(window.opener);
  if (!api) {
    show('api-state', 'missing');
    return;
  }
  var initialised = api.${calls.initialize}('');
  show('api-state', String(initialised) === 'true' ? 'connected' : 'failed');
  refresh();`;
  return { helpers, start };
}

/** SCORM 1.2's session time: HH:MM:SS, at least one second. */
export const TIMESPAN_SCRIPT = String.raw`function timespan(ms) {
    var total = Math.max(1, Math.round(ms / 1000));
    function two(n) { return (n < 10 ? '0' : '') + n; }
    return two(Math.floor(total / 3600)) + ':' + two(Math.floor(total / 60) % 60) + ':' + two(total % 60);
  }`;
