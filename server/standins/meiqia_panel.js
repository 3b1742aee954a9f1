// The conversation part of the MEIQIA stand-in: the visit that starts it and the panel with its
// send box. Fetched by the start-up script (meiqia_widget.js) the first time the shopper opens the
// chat; it leaves a maker on the window, which the start-up script takes (and removes) and hands
// the widget's shared parts to.
/* global window, document, localStorage, crypto, setInterval, clearInterval */
(function () {
  'use strict';
  var POLL_MS = 2000;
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

  // Text goes in through textContent, so markup inside a chat message is displayed literally and
  // never parsed.
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  window._MEIQIA_PANEL = function (widget) {
    // The same objects the start-up script holds, not copies: setting state.ready, state.talking
    // or state.panel here changes how its commands and polls behave.
    var state = widget.state;
    var handlers = widget.on;
    var connecting = false;
    var timer = 0;

    // Returns the stored secret, or null when there is none and `create` is false. Only init
    // passes true, so refreshing or sending never invents a visitor the server has not met.
    function visitor(create) {
      var v = widget.visitor();
      if (!v && create) {
        var bytes = crypto.getRandomValues(new Uint8Array(16));
        // Array's map is borrowed because a typed array's own map would turn the hex strings back
        // into numbers. Sixteen bytes give 32 hex digits, the shortest secret the server accepts.
        v = Array.prototype.map
          .call(bytes, function (b) {
            // Pads to two digits: 10 becomes '0a', 255 becomes 'ff'.
            return (b < 16 ? '0' : '') + b.toString(16);
          })
          .join('');
        try {
          localStorage.setItem('velmora-meiqia:visitor', v);
        } catch (e) {
          state.visitor = v; // kept for this page only
        }
      }
      return v;
    }

    function init() {
      // `connecting` covers the time before the answer, `ready` the time after it, so repeated
      // init commands start one visit.
      if (state.ready || connecting || !state.entId) return;
      connecting = true;
      // Undefined drops the key from the JSON, and the server then leaves the stored metadata
      // alone.
      widget.api('/visit', { visitor: visitor(true), entId: state.entId, metadata: state.metadata || undefined }).then(
        function () {
          connecting = false;
          widget.visited();
          state.ready = true;
          // splice(0) empties the list while handing it over, so these callbacks run once; with
          // `ready` already set, later allSet commands run theirs at once.
          widget.each(handlers.allSet.splice(0));
        },
        function () {
          // `ready` stays false, so the next init command can try again.
          connecting = false;
        },
      );
    }

    function render(list, messages) {
      list.textContent = '';
      // The greeting exists only on screen; it is not among the server's messages and does not
      // count towards `shown`.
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
      widget.api('/messages', { visitor: v }).then(
        function (answer) {
          // The panel may have been closed while the request was under way.
          if (!state.panel) return;
          var messages = (answer && answer.messages) || [];
          // Repainting only on a changed count keeps the two-second poll from pulling a reader
          // back to the bottom.
          if (messages.length !== state.panel.shown) {
            state.panel.shown = messages.length;
            render(state.panel.list, messages);
          }
          state.unread = [];
          // The server marked these messages read. An empty key equals the key of an empty unread
          // list, so the next such poll reports nothing new.
          state.unreadKey = '';
        },
        function () {},
      );
    }

    function close() {
      if (!state.panel) return;
      clearInterval(timer);
      state.panel.root.remove();
      state.panel = null;
      // From here a newly added startConversation callback waits for the next opening instead of
      // running at once.
      state.talking = false;
      widget.each(handlers.end);
    }

    function show() {
      if (state.panel) return;
      // The style element outlives the panel, so reopening finds it by id.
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
      var closeButton = el('button', 'mq-panel__close', '×');
      closeButton.type = 'button';
      closeButton.setAttribute('aria-label', '关闭');
      closeButton.addEventListener('click', close);
      head.appendChild(closeButton);
      head.appendChild(el('div', 'mq-panel__title', '在线客服'));
      // An empty twin of the close button, equally wide, keeps the title centred.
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
        // Cleared before the request, so a second submit finds no text to send twice; a failed
        // send puts the text back. After success the message appears through refresh, from the
        // server's list.
        input.value = '';
        widget.api('/send', { visitor: v, text: text }).then(refresh, function () {
          input.value = text;
        });
      });
      root.appendChild(head);
      root.appendChild(list);
      root.appendChild(form);
      document.body.appendChild(root);
      // Must be set before refresh, which returns early without a panel. The count of -1 differs
      // from any real length, so even an empty first answer is painted.
      state.panel = { root: root, list: list, shown: -1 };
      render(list, []);
      refresh();
      timer = setInterval(refresh, POLL_MS);
      state.talking = true;
      // With state.panel set, this tells the unread callbacks 'hasBeenRead', whatever was still
      // waiting.
      widget.report();
      widget.each(handlers.start);
    }

    // The keys must match the command names, since the start-up script calls panel[command]().
    return { init: init, showPanel: show };
  };
})();
