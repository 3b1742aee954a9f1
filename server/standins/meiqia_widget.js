// Stand-in of the MEIQIA web widget, served by the Velmora reference server in dev mode only.
// This start-up part is what every screen with the chat icon loads: it takes over the command queue
// the app put on the window, runs the queued commands in order and every later one at once, keeps
// the callbacks and watches for unread answers. Starting the conversation and the panel are a second
// script (meiqia_panel.js), fetched the first time the shopper opens the chat. The conversation
// lives on the server; the widget keeps only the visitor's secret, in the browser's storage.
/* global window, document, localStorage, fetch, setTimeout, setInterval */
(function () {
  'use strict';
  var w = window;
  var POLL_MS = 2000;
  var script = document.currentScript;
  var base = script && script.src ? script.src.replace(/\/widget\.js(\?.*)?$/, '') : '/dev/meiqia';
  // Shared with the panel's code. `panel` is the open panel; `unreadKey` is null until the first poll;
  // `visitor` is the secret where the browser would not store it.
  var state = { entId: '', metadata: null, ready: false, talking: false, panel: null, unreadKey: null, unread: [] };
  var on = { unread: [], allSet: [], start: [], end: [] };
  var timer = 0;
  // The page's own first requests go first: background work waits one poll interval.
  var quiet = true;
  var due = false;
  var panel = null;
  var loading = null;
  var notice = null;

  function add(list, fn) {
    if (typeof fn !== 'function' || list.indexOf(fn) >= 0) return;
    list.push(fn);
    if (list.length > 50) list.shift();
  }
  function safely(fn, arg) {
    try {
      fn(arg);
    } catch (e) {
      setTimeout(function () {
        throw e;
      });
    }
  }
  function each(list, arg) {
    list.slice().forEach(function (fn) {
      safely(fn, arg);
    });
  }
  function ignore() {}
  function visitor() {
    if (state.visitor) return state.visitor;
    try {
      return localStorage.getItem('velmora-meiqia:visitor');
    } catch (e) {
      return null;
    }
  }
  function api(path, body) {
    return fetch(base + path, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (r) {
      if (!r.ok) throw new Error('chat ' + r.status);
      return r.json();
    });
  }

  function report(fn) {
    var unread = state.unread.length && !state.panel ? state.unread.slice() : 'hasBeenRead';
    if (fn) safely(fn, unread);
    else each(on.unread, unread);
  }
  function poll() {
    var v = visitor();
    if (!v || document.visibilityState === 'hidden') return;
    api('/unread', { visitor: v }).then(function (answer) {
      var list = (answer && answer.unread) || [];
      var key = list
        .map(function (m) {
          return m.id;
        })
        .join(',');
      state.unread = list;
      if (key !== state.unreadKey) {
        state.unreadKey = key;
        report();
      }
    }, ignore);
  }
  function polling() {
    if (!timer) timer = setInterval(poll, POLL_MS);
  }
  function sendMetadata() {
    var v = visitor();
    due = false;
    if (v && state.entId)
      api('/visit', { visitor: v, entId: state.entId, metadata: state.metadata }).then(ignore, ignore);
  }
  setTimeout(function () {
    quiet = false;
    if (due) sendMetadata();
  }, POLL_MS);

  /** The panel's code, loaded once; a failed load is forgotten so that the next opening tries again. */
  function load() {
    loading =
      loading ||
      new Promise(function (resolve, reject) {
        var el = document.createElement('script');
        el.src = base + '/panel.js';
        el.onload = function () {
          var make = w._MEIQIA_PANEL;
          delete w._MEIQIA_PANEL;
          try {
            resolve(
              (panel = make({
                state: state,
                on: on,
                api: api,
                each: each,
                report: report,
                visited: visited,
                visitor: visitor,
              })),
            );
          } catch (e) {
            el.onerror();
          }
        };
        el.onerror = function () {
          el.remove();
          loading = null;
          reject();
        };
        document.head.appendChild(el);
      });
    return loading;
  }
  function visited() {
    due = false; // the visit carried the metadata
    polling();
  }
  function later(command) {
    if (panel) return panel[command]();
    load().then(
      function (p) {
        p[command]();
      },
      function () {
        if (notice) return;
        notice = document.createElement('div');
        notice.setAttribute('role', 'alert');
        notice.textContent = '在线客服暂时无法打开，请稍后再试';
        notice.style.cssText =
          'position:fixed;inset:auto 10% 20%;z-index:5001;padding:8px;border-radius:8px;background:#333;color:#fff;text-align:center';
        document.body.appendChild(notice);
        setTimeout(function () {
          notice.remove();
          notice = null;
        }, 3000);
      },
    );
  }

  function run(args) {
    var command = args[0];
    var arg = args[1];
    if (command === 'entId') {
      state.entId = String(arg);
      if (visitor()) polling();
    } else if (command === 'getUnreadMsg') {
      add(on.unread, arg);
      if (state.unreadKey !== null) report(arg);
    } else if (command === 'metadata') {
      state.metadata = arg;
      if (quiet) due = true;
      else sendMetadata();
    } else if (command === 'allSet') {
      if (state.ready && typeof arg === 'function') safely(arg);
      else add(on.allSet, arg);
    } else if (command === 'startConversation') {
      add(on.start, arg);
      if (state.talking && typeof arg === 'function') safely(arg);
    } else if (command === 'endConversation') {
      add(on.end, arg);
    } else if (command === 'init' || command === 'showPanel') {
      // 'init' without an enterprise id waits, as it did, for a later one.
      if (command === 'showPanel' || (state.entId && !state.ready)) later(command);
    }
    // 'withoutBtn' and 'manualInit': this stand-in never shows a button and always waits for init.
  }

  var queued = (w._MEIQIA && w._MEIQIA.a) || [];
  w._MEIQIA = function () {
    run([].slice.call(arguments));
  };
  queued.forEach(function (args) {
    run([].slice.call(args));
  });
})();
