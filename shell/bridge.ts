// The bridge installer: source of the function that runs in the page before any page script and
// puts the frozen `backend` and `updater` objects and the four platform flags on the page's global
// object. Every bridge method sends one request on one channel through the runtime's `ipc`; the
// methods, their channels and the shape of their requests come from the channel table.
import { BACKEND_STATUS_EVENT, BRIDGE_CHANNELS, UPDATER_MESSAGE_CHANNEL } from '../common/bridge.js';

export interface BridgeScriptOptions {
  platform: NodeJS.Platform;
  /** Arguments handed to the page, as a page process would get them ("--IS_DEV=true"). */
  pageArgs: readonly string[];
}

/** The page's arguments for a build kind. */
export function pageArgsFor(isDev: boolean): string[] {
  return [`--IS_DEV=${isDev ? 'true' : 'false'}`];
}

/**
 * Source text of `function (ipc) { ... }`. Only constants of the shell are embedded, as JSON
 * literals; nothing of the page or of the user ever becomes script text here.
 */
export function buildBridgeScript(opts: BridgeScriptOptions): string {
  const data = JSON.stringify({
    isWin: opts.platform === 'win32',
    isMac: opts.platform === 'darwin',
    isLinux: opts.platform === 'linux',
    pageArgs: opts.pageArgs.map(String),
    methods: Object.values(BRIDGE_CHANNELS).map((e) => ({
      object: e.object,
      method: e.method,
      channel: e.channel,
      request: e.request,
      answersNothing: 'answersNothing' in e && e.answersNothing === true,
    })),
    updaterEvent: UPDATER_MESSAGE_CHANNEL,
    statusEvent: BACKEND_STATUS_EVENT,
  });
  return `function (ipc) {
  'use strict';
  var D = ${data};
  var G = typeof window !== 'undefined' ? window : globalThis;

  function parseIsDev(argv) {
    for (var i = 0; i < argv.length; i++) {
      var a = argv[i];
      if (typeof a !== 'string' || a.slice(0, 9).toLowerCase() !== '--is_dev=') continue;
      var v = a.slice(a.indexOf('=') + 1).trim();
      if (v.charAt(0) === '"' || v.charAt(0) === "'") v = v.slice(1);
      var last = v.charAt(v.length - 1);
      if (last === '"' || last === "'") v = v.slice(0, -1);
      return v.toLowerCase() === 'true';
    }
    return false;
  }

  function send(channel, payload) {
    return ipc.invoke(channel, payload);
  }
  function rec(o) {
    return o !== null && typeof o === 'object' ? o : {};
  }

  function method(e) {
    var c = e.channel;
    var r = e.request;
    var fn;
    if (r.kind === 'path') {
      fn = function (p) { var o = {}; o[r.field] = p; return send(c, o); };
    } else if (r.kind === 'pick') {
      fn = function (o) {
        o = rec(o);
        var out = {};
        for (var i = 0; i < r.fields.length; i++) out[r.fields[i]] = o[r.fields[i]];
        return send(c, out);
      };
    } else if (r.kind === 'options') {
      fn = function (o) { return send(c, o || {}); };
    } else if (r.kind === 'invoke') {
      fn = function (cmd, args, opts) {
        var req = { cmd: cmd, args: args == null ? {} : args };
        if (opts && typeof opts.locale === 'string') req.locale = opts.locale;
        return send(c, req);
      };
    } else {
      fn = function () { return send(c); };
    }
    if (!e.answersNothing) return fn;
    return function (a, b, o) { return fn(a, b, o).then(function () { return undefined; }); };
  }
  function methodsOf(object) {
    var out = {};
    for (var i = 0; i < D.methods.length; i++) {
      var e = D.methods[i];
      if (e.object === object) out[e.method] = method(e);
    }
    return out;
  }

  var backendMethods = methodsOf('backend');
  backendMethods.onStatus = function (callback) {
    if (typeof callback !== 'function') return function () {};
    var on = true;
    ipc.on(D.statusEvent, function (event) {
      if (!on) return;
      try {
        callback(event);
      } catch (err) {
        if (typeof console !== 'undefined') console.error(err);
      }
    });
    return function () { on = false; };
  };
  var backend = Object.freeze(backendMethods);

  var subscribers = [];
  var listening = false;
  function dispatch(message) {
    var list = subscribers.slice();
    for (var i = 0; i < list.length; i++) {
      try {
        list[i].callback(message);
      } catch (err) {
        if (typeof console !== 'undefined') console.error(err);
      }
    }
  }

  var updaterMethods = methodsOf('updater');
  updaterMethods.onMessage = function (callback) {
    if (typeof callback !== 'function') return function () {};
    if (!listening) {
      listening = true;
      ipc.on(D.updaterEvent, dispatch);
    }
    var sub = { callback: callback };
    subscribers.push(sub);
    return function () {
      var i = subscribers.indexOf(sub);
      if (i >= 0) subscribers.splice(i, 1);
    };
  };
  var updater = Object.freeze(updaterMethods);

  function define(name, value) {
    Object.defineProperty(G, name, { value: value, writable: false, enumerable: true, configurable: false });
  }
  define('backend', backend);
  define('updater', updater);
  define('__IS_WIN', D.isWin);
  define('__IS_MAC', D.isMac);
  define('__IS_LINUX', D.isLinux);
  define('__IS_DEV', parseIsDev(D.pageArgs));
}`;
}
