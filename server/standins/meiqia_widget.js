// Stand-in of the MEIQIA web widget, served by the Velmora reference server in dev mode only.
// It takes over the command queue the app put on the window, runs the queued commands in order and
// every later one at once. The conversation lives on the server; this script keeps only the
// visitor's secret, in the browser's storage. Staff answer from the shop's command line.
/* global window, document, localStorage, crypto, fetch, setTimeout, setInterval, clearInterval */
(function () {
  'use strict';
  var NAME = '_MEIQIA';
  var VISITOR_KEY = 'velmora-meiqia:visitor';
  var POLL_MS = 2000;
  var MAX_HANDLERS = 50;
  var script = document.currentScript;
  var base = script && script.src ? script.src.replace(/\/widget\.js(\?.*)?$/, '') : '/dev/meiqia';

  var state = {
    entId: '',
    metadata: null,
    ready: false,
    connecting: false,
    talking: false,
    panel: null,
    unreadKey: null,
    unread: [],
    timer: 0,
    panelTimer: 0,
  };
  var handlers = { unread: [], allSet: [], start: [], end: [] };

  function add(list, fn) {
    if (typeof fn !== 'function' || list.indexOf(fn) >= 0) return;
    list.push(fn);
    if (list.length > MAX_HANDLERS) list.shift();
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

  function visitor(create) {
    var v = null;
    try {
      v = localStorage.getItem(VISITOR_KEY);
    } catch (e) {
      v = null;
    }
    if (!v && create) {
      var bytes = new Uint8Array(16);
      crypto.getRandomValues(bytes);
      v = Array.prototype.map
        .call(bytes, function (b) {
          return (b < 16 ? '0' : '') + b.toString(16);
        })
        .join('');
      try {
        localStorage.setItem(VISITOR_KEY, v);
      } catch (e) {
        // kept for this page only
      }
    }
    return v;
  }

  function api(method, path, body) {
    var init = { method: method, credentials: 'omit', headers: {} };
    if (body) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(base + path, init).then(function (r) {
      if (!r.ok) throw new Error('chat ' + r.status);
      return r.json();
    });
  }

  // ------------------------------------------------------------ unread messages

  function reportUnread(fn) {
    var report = state.unread.length && !state.panel ? state.unread.slice() : 'hasBeenRead';
    if (fn) return safely(fn, report);
    handlers.unread.slice().forEach(function (h) {
      safely(h, report);
    });
  }

  function pollUnread() {
    var v = visitor(false);
    if (!v || document.visibilityState === 'hidden') return;
    api('POST', '/unread', { visitor: v }).then(
      function (answer) {
        var list = (answer && answer.unread) || [];
        var key = list
          .map(function (m) {
            return m.id;
          })
          .join(',');
        state.unread = list;
        if (key !== state.unreadKey) {
          state.unreadKey = key;
          reportUnread();
        }
      },
      function () {},
    );
  }

  function startPolling() {
    if (state.timer) return;
    pollUnread();
    state.timer = setInterval(pollUnread, POLL_MS);
  }

  // ------------------------------------------------------------ connection

  function becomeReady() {
    state.ready = true;
    var waiting = handlers.allSet.splice(0);
    waiting.forEach(function (h) {
      safely(h);
    });
  }

  function init() {
    if (state.ready || state.connecting || !state.entId) return;
    state.connecting = true;
    api('POST', '/visit', { visitor: visitor(true), entId: state.entId, metadata: state.metadata || undefined }).then(
      function () {
        state.connecting = false;
        startPolling();
        becomeReady();
      },
      function () {
        state.connecting = false;
      },
    );
  }

  function sendMetadata(metadata) {
    state.metadata = metadata;
    var v = visitor(false);
    if (!v || !state.entId) return;
    api('POST', '/visit', { visitor: v, entId: state.entId, metadata: metadata }).then(
      function () {},
      function () {},
    );
  }

  // ------------------------------------------------------------ the panel

  var STYLE =
    '.mq-panel{position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;background:#f5f5f5;font:15px/1.5 sans-serif;color:#222}' +
    '.mq-panel__head{display:flex;align-items:center;height:44px;padding:env(safe-area-inset-top) 8px 0;background:#1f7cff;color:#fff}' +
    '.mq-panel__title{flex:1;text-align:center;font-size:17px;font-weight:600}' +
    '.mq-panel__close{width:44px;height:44px;border:0;background:none;color:#fff;font-size:26px;cursor:pointer}' +
    '.mq-panel__list{flex:1;overflow-y:auto;padding:12px}' +
    '.mq-msg{max-width:75%;margin:6px 0;padding:8px 12px;border-radius:8px;white-space:pre-wrap;overflow-wrap:anywhere}' +
    '.mq-msg--staff{background:#fff}' +
    '.mq-msg--customer{margin-left:auto;background:#9eea6a}' +
    '.mq-panel__form{display:flex;gap:8px;padding:8px 8px calc(8px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #e5e5e5}' +
    '.mq-panel__input{flex:1;min-width:0;height:36px;padding:0 10px;border:1px solid #ddd;border-radius:6px;font:inherit}' +
    '.mq-panel__send{padding:0 16px;border:0;border-radius:6px;background:#1f7cff;color:#fff;font:inherit;cursor:pointer}';

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function render(list, messages) {
    list.textContent = '';
    list.appendChild(el('div', 'mq-msg mq-msg--staff', '您好，欢迎咨询 Velmora 客服，请问有什么可以帮您？'));
    messages.forEach(function (m) {
      list.appendChild(
        el('div', 'mq-msg mq-msg--' + (m.from === 'customer' ? 'customer' : 'staff'), String(m.content)),
      );
    });
    list.scrollTop = list.scrollHeight;
  }

  function refresh() {
    var v = visitor(false);
    if (!v || !state.panel) return;
    api('POST', '/messages', { visitor: v }).then(
      function (answer) {
        if (!state.panel) return;
        var messages = (answer && answer.messages) || [];
        if (messages.length !== state.panel.shown) {
          state.panel.shown = messages.length;
          render(state.panel.list, messages);
        }
        state.unread = [];
        state.unreadKey = '';
      },
      function () {},
    );
  }

  function closePanel() {
    if (!state.panel) return;
    clearInterval(state.panelTimer);
    state.panel.root.remove();
    state.panel = null;
    state.talking = false;
    handlers.end.slice().forEach(function (h) {
      safely(h);
    });
  }

  function showPanel() {
    if (state.panel) return;
    if (!document.getElementById('mq-style')) {
      var style = el('style');
      style.id = 'mq-style';
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    var root = el('div', 'mq-panel');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '在线客服');
    var head = el('div', 'mq-panel__head');
    var close = el('button', 'mq-panel__close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', closePanel);
    head.appendChild(close);
    head.appendChild(el('div', 'mq-panel__title', '在线客服'));
    head.appendChild(el('span', 'mq-panel__close'));
    var list = el('div', 'mq-panel__list');
    var form = el('form', 'mq-panel__form');
    var input = el('input', 'mq-panel__input');
    input.placeholder = '请输入消息';
    input.maxLength = 2000;
    input.setAttribute('aria-label', '消息');
    var send = el('button', 'mq-panel__send', '发送');
    send.type = 'submit';
    form.appendChild(input);
    form.appendChild(send);
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var text = input.value.trim();
      var v = visitor(false);
      if (!text || !v) return;
      input.value = '';
      api('POST', '/send', { visitor: v, text: text }).then(refresh, function () {
        input.value = text;
      });
    });
    root.appendChild(head);
    root.appendChild(list);
    root.appendChild(form);
    document.body.appendChild(root);
    state.panel = { root: root, list: list, shown: -1 };
    render(list, []);
    refresh();
    state.panelTimer = setInterval(refresh, POLL_MS);
    state.talking = true;
    reportUnread();
    handlers.start.slice().forEach(function (h) {
      safely(h);
    });
  }

  // ------------------------------------------------------------ commands

  function run(args) {
    var command = args[0];
    var arg = args[1];
    switch (command) {
      case 'entId':
        state.entId = String(arg);
        if (visitor(false)) startPolling();
        break;
      case 'withoutBtn':
      case 'manualInit':
        // This stand-in never shows a button of its own and always waits for init.
        break;
      case 'getUnreadMsg':
        add(handlers.unread, arg);
        if (state.unreadKey !== null) reportUnread(arg);
        break;
      case 'metadata':
        sendMetadata(arg);
        break;
      case 'init':
        init();
        break;
      case 'allSet':
        if (typeof arg !== 'function') break;
        if (state.ready) safely(arg);
        else add(handlers.allSet, arg);
        break;
      case 'showPanel':
        showPanel();
        break;
      case 'startConversation':
        add(handlers.start, arg);
        if (state.talking && typeof arg === 'function') safely(arg);
        break;
      case 'endConversation':
        add(handlers.end, arg);
        break;
      default:
        break;
    }
  }

  var w = window;
  var queued = (w[NAME] && w[NAME].a) || [];
  w[NAME] = function () {
    run(Array.prototype.slice.call(arguments));
  };
  queued.forEach(function (args) {
    run(Array.prototype.slice.call(args));
  });
})();
