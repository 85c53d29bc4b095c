// The update service: check the signed feed, download and verify the archive, hand the install to
// the installer process. It knows nothing of windows; every step is reported through `emit`.
import fs from 'node:fs';
import type { UpdaterReply } from '../../common/bridge.js';
import path from 'node:path';
import { loadUpdateConfig, type UpdateConfig } from './config.js';
import { downloadFile, verifyFile } from './download.js';
import { TEXTS, UpdateError, messageOf } from './errors.js';
import { parseAllowedUrl } from './feedUrl.js';
import { openUrl, readText } from './http.js';
import { discardPrepared, prepareInstall, startInstaller, type PreparedInstall } from './install.js';
import type { UpdaterLog } from './log.js';
import { MAX_ENVELOPE_BYTES, openSignedManifest, type UpdateFile, type UpdateManifest } from './manifest.js';
import { compareVersions, isValidVersion } from './version.js';

/**
 * The event names exist once, as values; the type below is derived from them.
 */
export const UPDATER_EVENTS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'error',
  'download-progress',
  'update-downloaded',
] as const;
export type UpdaterEventName = (typeof UPDATER_EVENTS)[number];
export type { UpdaterReply };

/** What the events carry about a release; the page reads `version` and `releaseNotes`. */
export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes?: string;
  files: UpdateFile[];
}

export interface UpdaterTimeouts {
  headersMs: number;
  idleMs: number;
  progressIntervalMs: number;
  /** Installer: how long the application may take to quit. */
  exitMs: number;
  /** Installer: how long the new version may take to start. */
  startMs: number;
  /**
   * How long the installer keeps watching the new version once its marker is there.
   */
  graceMs: number;
}

export const DEFAULT_TIMEOUTS: UpdaterTimeouts = {
  headersMs: 30_000,
  idleMs: 30_000,
  progressIntervalMs: 100,
  exitMs: 30_000,
  startMs: 90_000,
  graceMs: 3_000,
};

export interface ServiceOptions {
  product: string;
  platform: string;
  isPackaged: boolean;
  appVersion: string;
  configFile: string;
  /** Per-user folder of downloads and install bookkeeping. */
  updatesDir: string;
  /**
   * Null when the folder is not known; runInstall then refuses.
   */
  installDir: string | null;
  resourcesDir: string;
  log: UpdaterLog;
  /** Lines worth seeing in the application log too. */
  appLog: (level: 'INFO' | 'ERROR', msg: string) => void;
  emit: (text: UpdaterEventName, data: unknown) => void;
  quitApp: () => Promise<void>;
  timeouts: UpdaterTimeouts;
  appPid: number;
}

/**
 * The offer of the last successful check: set when it found a newer version, cleared when it did
 * not.
 */
interface Available {
  info: UpdateInfo;
  file: UpdateFile;
  url: URL;
}

/**
 * An archive that passed verification, with the file entry it is verified against again before
 * use.
 */
interface Downloaded {
  info: UpdateInfo;
  file: UpdateFile;
  path: string;
}

function toInfo(m: UpdateManifest): UpdateInfo {
  const info: UpdateInfo = { version: m.version, releaseDate: m.releaseDate, files: m.files };
  if (m.releaseNotes !== undefined) info.releaseNotes = m.releaseNotes;
  return info;
}

/**
 * Three steps that build on each other: check leaves an offer in available, download turns it into
 * a verified archive in downloaded, and quitAndInstall hands that to the installer. Each step
 * keeps its running promise, so parallel calls share one run, and expected failures come back as
 * replies with success false.
 */
export class UpdateService {
  private available: Available | null = null;
  private downloaded: Downloaded | null = null;
  private checking: Promise<UpdaterReply> | null = null;
  private downloading: Promise<UpdaterReply> | null = null;
  private installing: Promise<UpdaterReply> | null = null;

  constructor(private readonly o: ServiceOptions) {}

  get appVersion(): string {
    return this.o.appVersion;
  }

  /** A second check while one runs joins it. */
  check(): Promise<UpdaterReply> {
    if (!this.checking) {
      this.checking = this.runCheck().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  /**
   * Works on the offer of an earlier check. A call during a running download gets that download's
   * reply.
   */
  download(): Promise<UpdaterReply> {
    if (!this.downloading) {
      this.downloading = this.runDownload().finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  quitAndInstall(): Promise<UpdaterReply> {
    // Only a packaged application can be replaced; otherwise this answers before any state is
    // touched.
    if (!this.o.isPackaged) return Promise.resolve({ success: false, error: TEXTS.devInstall });
    if (!this.installing) {
      // A refused install clears the promise so that the user can try again.
      this.installing = this.runInstall().then((reply) => {
        // Once the installer runs, the application is on its way out: later calls join this one.
        if (!reply.success) this.installing = null;
        return reply;
      });
    }
    return this.installing;
  }

  /**
   * Sorts the configuration into three cases: usable, absent, which is no error, and invalid,
   * which runCheck reports like any failed check.
   */
  private config(): { ok: UpdateConfig } | { quiet: string } | { error: string } {
    const state = loadUpdateConfig(this.o.configFile, this.o.platform);
    if (state.kind === 'none') return { quiet: TEXTS.notConfigured };
    if (state.kind === 'invalid') return { error: state.error };
    return { ok: state.config };
  }

  private async runCheck(): Promise<UpdaterReply> {
    const cfg = this.config();
    if ('quiet' in cfg) {
      // Without a configuration no event is emitted; only the reply tells.
      this.o.log.info(`check skipped: ${cfg.quiet} (${this.o.configFile})`);
      return { success: false, error: cfg.quiet, notConfigured: true, isPackaged: this.o.isPackaged };
    }
    this.o.emit('checking-for-update', null);
    try {
      // Thrown inside the try so that a bad configuration takes the same way as a network failure:
      // log line, error event, reply.
      if ('error' in cfg) throw new UpdateError(cfg.error);
      const config = cfg.ok;
      this.o.log.info(`checking ${config.manifestUrl.href} (current ${this.o.appVersion})`);
      const open = await openUrl(config.manifestUrl, { headersTimeoutMs: this.o.timeouts.headersMs });
      const body = await readText(open, MAX_ENVELOPE_BYTES, this.o.timeouts.idleMs);
      const manifest = openSignedManifest(body, config.publicKey, { product: this.o.product, platform: this.o.platform });
      // Only the first file is used; openSignedManifest has made sure there is one.
      const file = manifest.files[0] as UpdateFile;
      // The file's url may be relative to the manifest, so the address the manifest was read from
      // goes along.
      const url = parseAllowedUrl(file.url, open.url);
      const info = toInfo(manifest);
      // compareVersions throws on a malformed version. An application with an odd version string
      // counts as 0.0.0 instead and is still offered releases.
      const current = isValidVersion(this.o.appVersion) ? this.o.appVersion : '0.0.0';
      // Strictly greater: a feed offering the running version or an older one gives no update.
      const newer = compareVersions(manifest.version, current) > 0;
      if (newer) {
        this.available = { info, file, url };
        this.o.log.info(`update available: ${manifest.version} (${file.size} bytes at ${url.href})`);
        this.o.emit('update-available', info);
      } else {
        // Forgets an earlier offer, so a later download answers that there is no update. A check
        // that fails leaves the earlier offer in place.
        this.available = null;
        this.o.log.info(`no update: feed offers ${manifest.version}, running ${this.o.appVersion}`);
        this.o.emit('update-not-available', info);
      }
      return {
        success: true,
        result: { updateInfo: info, isUpdateAvailable: newer, currentVersion: this.o.appVersion },
        isPackaged: this.o.isPackaged,
      };
    } catch (err) {
      const text = messageOf(err);
      this.o.log.error(`check failed: ${text}`);
      this.o.emit('error', text);
      return { success: false, error: text };
    }
  }

  /**
   * Same version and platform give the same path, for example update-0.2.0-linux-x64.tar.gz.
   */
  private archivePath(version: string): string {
    return path.join(this.o.updatesDir, `update-${version}-${this.o.platform}.tar.gz`);
  }

  /** Drops earlier downloads and part files, keeping `keep`. */
  private pruneDownloads(keep: string): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.o.updatesDir);
    } catch {
      return;
    }
    for (const name of names) {
      // The folder also holds install bookkeeping, so only names of archives and their part files
      // are considered.
      if (!/^update-.*\.tar\.gz(\.part)?$/.test(name)) continue;
      const file = path.join(this.o.updatesDir, name);
      // The part file of the wanted archive stays as well.
      if (file !== keep && file !== `${keep}.part`) fs.rmSync(file, { force: true });
    }
  }

  private async runDownload(): Promise<UpdaterReply> {
    // Held in a local, because a check finishing during the download may replace the field.
    const available = this.available;
    if (!available) return { success: false, error: TEXTS.noUpdate };
    const target = this.archivePath(available.info.version);
    const done = this.downloaded;
    // The hash is compared too: a release signed again under the same version with another archive
    // is downloaded anew.
    if (done && done.info.version === available.info.version && done.file.sha512 === available.file.sha512) {
      try {
        // The file may have changed or vanished since it was downloaded. If it still verifies, the
        // event is repeated without any transfer; if not, the full download below follows.
        await verifyFile(done.path, done.file);
        this.o.emit('update-downloaded', { ...done.info, downloadedFile: done.path });
        return { success: true, result: [done.path] };
      } catch {
        this.downloaded = null;
      }
    }
    // Cleared before pruning, which may delete the very file it names.
    this.downloaded = null;
    try {
      fs.mkdirSync(this.o.updatesDir, { recursive: true, mode: 0o700 });
      this.pruneDownloads(target);
      this.o.log.info(`downloading ${available.url.href} to ${target}`);
      await downloadFile({
        url: available.url,
        expected: available.file,
        target,
        headersTimeoutMs: this.o.timeouts.headersMs,
        idleTimeoutMs: this.o.timeouts.idleMs,
        progressIntervalMs: this.o.timeouts.progressIntervalMs,
        onProgress: (p) => this.o.emit('download-progress', p),
      });
    } catch (err) {
      const text = messageOf(err);
      this.o.log.error(`download failed: ${text}`);
      // Unlike a failed check this emits no error event; the reply is the only report to the
      // caller.
      return { success: false, error: text };
    }
    // Set only once downloadFile has succeeded, so a failed download never leaves something to
    // install.
    this.downloaded = { info: available.info, file: available.file, path: target };
    this.o.log.info(`update ${available.info.version} downloaded and verified`);
    this.o.emit('update-downloaded', { ...available.info, downloadedFile: target });
    return { success: true, result: [target] };
  }

  private async runInstall(): Promise<UpdaterReply> {
    const done = this.downloaded;
    if (!done) return { success: false, error: TEXTS.notDownloaded };
    if (!this.o.installDir) return { success: false, error: 'the install folder of this application is not known' };
    let prepared: PreparedInstall;
    try {
      // Time may have passed since the download, so the archive is verified once more right before
      // it is unpacked for the install.
      await verifyFile(done.path, done.file);
    } catch (err) {
      // A file that no longer verifies is deleted and forgotten, so the next download starts from
      // a fresh one.
      fs.rmSync(done.path, { force: true });
      this.downloaded = null;
      const text = messageOf(err);
      this.o.log.error(`install refused: ${text}`);
      return { success: false, error: text };
    }
    try {
      prepared = await prepareInstall({
        archive: done.path,
        installDir: this.o.installDir,
        resourcesDir: this.o.resourcesDir,
        workDir: this.o.updatesDir,
        expectedVersion: done.info.version,
        previousVersion: this.o.appVersion,
        logFile: this.o.log.file,
        appPid: this.o.appPid,
        exitTimeoutMs: this.o.timeouts.exitMs,
        startTimeoutMs: this.o.timeouts.startMs,
        graceMs: this.o.timeouts.graceMs,
      });
    } catch (err) {
      // The archive stays in downloaded here, so another attempt needs no new download.
      const text = messageOf(err);
      this.o.log.error(`install refused: ${text}`);
      return { success: false, error: text };
    }
    try {
      // The installer has to run before the application quits, since nothing would be left to
      // start it afterwards.
      const pid = await startInstaller(prepared);
      this.o.log.info(`installer pid=${pid} started for ${done.info.version}; quitting`);
      this.o.appLog('INFO', `installing update ${done.info.version}: quitting for the installer (pid ${pid})`);
    } catch (err) {
      // What was prepared for this attempt is dropped; the next one prepares again.
      discardPrepared(prepared);
      const text = messageOf(err);
      this.o.log.error(text);
      return { success: false, error: text };
    }
    // The reply goes out first; then the application quits and stops its backend.
    setTimeout(() => {
      // A failed quit is only logged. The installer waits for appPid to end and, after its
      // timeout, sends SIGTERM itself.
      this.o.quitApp().catch((err: unknown) => this.o.log.error(`quit for the update failed: ${messageOf(err)}`));
    }, 150);
    return { success: true };
  }
}
