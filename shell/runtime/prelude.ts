// Source of the script that runs in every document of the window before any page script: it takes
// the protocol binding off the page's global object, guards the browser's own shortcuts and, in the
// main frame of an allowed origin only, builds `ipc` and runs the bridge script with it.

export interface PreludeOptions {
  /** Name under which the browser installs the binding (removed before page scripts run). */
  bindingName: string;
  /** Name of the non-enumerable, read-only global through which replies and events come in. */
  receiverName: string;
  /** Origins whose main frame gets the bridge. */
  allowedOrigins: string[];
  /** Developer tools may open (development builds). */
  allowDevtools: boolean;
  /** Source text of `function (ipc) { ... }`. */
  bridgeScript: string;
}

// Only constants of the shell reach the script text, as JSON; the bridge script is the shell's own.
export function buildPrelude(o: PreludeOptions): string {
  const config = JSON.stringify({
    binding: o.bindingName,
    receiver: o.receiverName,
    origins: o.allowedOrigins,
    devtools: o.allowDevtools,
  });
  return `(function () {
  'use strict';
  var C = ${config};
  var G = globalThis;
  var binding = G[C.binding];
  try { delete G[C.binding]; } catch (e) {}
  ${KEY_GUARD}
  guardKeys(G, C.devtools);
  if (typeof binding !== 'function') return;
  var isMain = false;
  try { isMain = G.top === G; } catch (e) {}
  var origin = '';
  try { origin = G.location.origin; } catch (e) {}
  if (!isMain || C.origins.indexOf(origin) < 0) return;

  var stringify = JSON.stringify;
  var Err = Error;
  var P = Promise;
  var pending = Object.create(null);
  var listeners = Object.create(null);
  var seq = 0;
  function post(message) { binding(stringify(message)); }

  function invoke(channel) {
    var args = [];
    for (var i = 1; i < arguments.length; i++) args.push(arguments[i]);
    while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
    return new P(function (resolve, reject) {
      var id = ++seq;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        post({ t: 'invoke', id: id, channel: String(channel), args: args });
      } catch (err) {
        delete pending[id];
        reject(err);
      }
    });
  }

  function on(channel, listener) {
    if (typeof listener !== 'function') return function () {};
    var key = String(channel);
    var list = listeners[key] || (listeners[key] = []);
    var entry = { fn: listener };
    list.push(entry);
    return function () {
      var l = listeners[key];
      if (!l) return;
      var i = l.indexOf(entry);
      if (i >= 0) l.splice(i, 1);
    };
  }

  function receive(msg) {
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'reply') {
      var p = pending[msg.id];
      if (!p) return;
      delete pending[msg.id];
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Err(typeof msg.error === 'string' ? msg.error : 'request failed'));
    } else if (msg.t === 'event') {
      var l = listeners[msg.channel];
      if (!l) return;
      var copy = l.slice();
      for (var i = 0; i < copy.length; i++) {
        try { copy[i].fn(msg.payload); } catch (err) { setTimeout(function () { throw err; }, 0); }
      }
    }
  }
  Object.defineProperty(G, C.receiver, { value: receive, writable: false, enumerable: false, configurable: false });

  var ipc = Object.freeze({ invoke: invoke, on: on });
  try {
    (${o.bridgeScript})(ipc);
  } catch (err) {
    try { post({ t: 'log', message: 'bridge script failed: ' + (err && err.stack || err) }); } catch (e) {}
  }
})();
//# sourceURL=orvane-prelude.js`;
}

// Browser shortcuts that would close, reload, zoom, navigate or open windows. The key events still
// reach the page (a focused terminal gets them); only the browser's default action is cancelled.
const KEY_GUARD = `function guardKeys(G, allowDevtools) {
    var LETTERS_CTRL = { KeyW: 1, KeyR: 1, KeyN: 1, KeyT: 1, KeyO: 1, KeyS: 1, KeyP: 1, KeyU: 1, KeyH: 1, KeyJ: 1, KeyD: 1, KeyG: 1, KeyF: 0 };
    var LETTERS_CTRL_SHIFT = { KeyW: 1, KeyR: 1, KeyN: 1, KeyT: 1, KeyQ: 1, KeyB: 1, KeyO: 1, KeyM: 1, KeyA: 1, KeyG: 1 };
    var DEVTOOLS_CTRL_SHIFT = { KeyI: 1, KeyJ: 1, KeyC: 1, KeyK: 1 };
    var ZOOM = { Equal: 1, Minus: 1, Digit0: 1, NumpadAdd: 1, NumpadSubtract: 1, Numpad0: 1 };
    var ZOOM_KEYS = { '+': 1, '-': 1, '=': 1, '0': 1, '_': 1 };
    var NAV_KEYS = { BrowserBack: 1, BrowserForward: 1, BrowserRefresh: 1, BrowserHome: 1, BrowserSearch: 1, BrowserFavorites: 1 };
    function isBrowserShortcut(e) {
      var code = e.code || '';
      var key = e.key || '';
      var mod = e.ctrlKey || e.metaKey;
      if (NAV_KEYS[key] || NAV_KEYS[code]) return true;
      if (key === 'F5' || code === 'F5') return true;
      if (!allowDevtools && (key === 'F12' || code === 'F12')) return true;
      if (e.altKey && !mod && (code === 'ArrowLeft' || code === 'ArrowRight' || code === 'Home')) return true;
      if (!mod) return false;
      if (code === 'F4') return true;
      if (ZOOM[code] || ZOOM_KEYS[key]) return !e.altKey;
      if (e.shiftKey) {
        if (code === 'Delete') return true;
        if (LETTERS_CTRL_SHIFT[code]) return true;
        if (!allowDevtools && (DEVTOOLS_CTRL_SHIFT[code] || (e.metaKey && e.altKey))) return true;
        return false;
      }
      if (!allowDevtools && e.metaKey && e.altKey && (code === 'KeyI' || code === 'KeyJ' || code === 'KeyC')) return true;
      if (e.altKey) return false;
      return LETTERS_CTRL[code] === 1;
    }
    if (typeof G.addEventListener !== 'function') return;
    G.addEventListener('keydown', function (e) {
      if (isBrowserShortcut(e)) e.preventDefault();
    }, true);
    G.addEventListener('wheel', function (e) {
      if (e.ctrlKey) e.preventDefault();
    }, { capture: true, passive: false });
  }`;
