// The bridge installer: source of the function that runs in the page before any page script and
// puts the frozen `backend` and `updater` objects and the four platform flags on the page's global
// object. Every bridge method sends one request on one channel through the runtime's `ipc`.
import { BACKEND_STATUS_EVENT, CHANNELS, UPDATER_MESSAGE_CHANNEL } from '../common/bridge.js';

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
    ch: CHANNELS,
    updaterEvent: UPDATER_MESSAGE_CHANNEL,
    statusEvent: BACKEND_STATUS_EVENT,
  });
  return `function (ipc) {
  'use strict';
  var D = ${data};
  var G = typeof window !== 'undefined' ? window : globalThis;
  var ch = D.ch;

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

  var backend = Object.freeze({
    getUrl: function () { return send(ch.GET_BACKEND_URL); },
    saveFileDirect: function (o) { o = rec(o); return send(ch.SAVE_FILE_DIRECT, { filePath: o.filePath, content: o.content }); },
    readFile: function (o) { return send(ch.READ_FILE, { filePath: rec(o).filePath }); },
    statFile: function (p) { return send(ch.STAT_FILE, { filePath: p }); },
    deleteFile: function (o) { return send(ch.DELETE_FILE, { filePath: rec(o).filePath }); },
    rmPath: function (o) { return send(ch.RM_PATH, { filePath: rec(o).filePath }); },
    readFileChunk: function (o) { o = rec(o); return send(ch.READ_FILE_CHUNK, { filePath: o.filePath, offset: o.offset, length: o.length }); },
    showOpenDialog: function (o) { return send(ch.SHOW_OPEN_DIALOG, o || {}); },
    showSaveDialog: function (o) { return send(ch.SHOW_SAVE_DIALOG, o || {}); },
    showOpenDirectory: function (o) { return send(ch.SHOW_OPEN_DIRECTORY, o || {}); },
    startWriteFile: function (o) { return send(ch.START_WRITE_FILE, { filePath: rec(o).filePath }); },
    appendFileBytes: function (o) { o = rec(o); return send(ch.APPEND_FILE_BYTES, { filePath: o.filePath, bytes: o.bytes, base64: o.base64 }); },
    finishWriteFile: function (o) { return send(ch.FINISH_WRITE_FILE, { filePath: rec(o).filePath }); },
    abortWriteFile: function (o) { return send(ch.ABORT_WRITE_FILE, { filePath: rec(o).filePath }); },
    mkdir: function (p) { return send(ch.MKDIR, { filePath: p }); },
    getDownloadsPath: function () { return send(ch.GET_DOWNLOADS_PATH); },
    getDataDirPath: function () { return send(ch.GET_DATA_DIR_PATH); },
    scanLocalDir: function (p) { return send(ch.SCAN_LOCAL_DIR, { dirPath: p }); },
    writeClipboardText: function (o) { return send(ch.CLIPBOARD_WRITE_TEXT, { text: rec(o).text }); },
    openExternal: function (o) { return send(ch.OPEN_EXTERNAL, { url: rec(o).url }).then(function () { return undefined; }); },
    invoke: function (cmd, args, opts) {
      var req = { cmd: cmd, args: args == null ? {} : args };
      if (opts && typeof opts.locale === 'string') req.locale = opts.locale;
      return send(ch.BACKEND_INVOKE, req);
    },
    getStatus: function (token) { return send(ch.BACKEND_STATUS, { token: typeof token === 'string' ? token : '' }); },
    onStatus: function (callback) {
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
    }
  });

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

  var updater = Object.freeze({
    check: function () { return send(ch.CHECK_FOR_UPDATE); },
    download: function () { return send(ch.START_DOWNLOAD_UPDATE); },
    install: function () { return send(ch.QUIT_AND_INSTALL_UPDATE); },
    getVersion: function () { return send(ch.GET_APP_VERSION); },
    onMessage: function (callback) {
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
    }
  });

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
