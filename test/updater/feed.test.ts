// Check and download against a real HTTP feed on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort } from './support/feedServer.js';
import { makeFakeArchive } from './support/fakePackage.js';
import { makeUpdater, makeWorld, publish, writeConfig, type World } from './support/setup.js';

type Reply = { success: boolean; error?: string; result?: unknown; isPackaged?: boolean; notConfigured?: boolean };

/**
 * The bundled installer lands here once. `installerProgram` remembers the first path it built, so
 * the folder has to last for the whole file: with a folder per test, later packages would copy
 * from a path already deleted.
 */
let cache: string;
let w: World;
let archive: string;

beforeAll(() => {
  cache = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-updater-cache-'));
});

afterAll(() => {
  fs.rmSync(cache, { recursive: true, force: true });
});

// The archive is built outside the feed, so the feed stays empty until a test calls `publish`.
// Version 0.2.0 is newer than the default running version 0.1.0, and the filler is random bytes,
// which do not compress, so the archive stays large enough to arrive in many pieces.
beforeEach(async () => {
  w = await makeWorld();
  archive = await makeFakeArchive(w.root, { version: '0.2.0', fillerBytes: 600_000 }, cache);
  writeConfig(w, 'app-update.json', w.feed.url);
});

afterEach(async () => {
  await w.cleanup();
});

describe('check', () => {
  it('finds no update when the feed offers the running version', async () => {
    await publish(w, archive);
    const u = makeUpdater(w, { appVersion: '0.2.0' });
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply).toMatchObject({ success: true, isPackaged: true, result: { isUpdateAvailable: false } });
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'update-not-available']);
    // Without a found update there is nothing to fetch. The channel answers with an error reply
    // instead of rejecting.
    expect(await u.runtime.invoke('start-download-update')).toEqual({ success: false, error: expect.stringMatching(/no update is available/) });
  });

  it('finds a newer version with its notes as text', async () => {
    await publish(w, archive, 'First line\nSecond <b>line</b>');
    const u = makeUpdater(w);
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply).toMatchObject({ success: true, isPackaged: true, result: { isUpdateAvailable: true, updateInfo: { version: '0.2.0' } } });
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'update-available']);
    // The notes come through unchanged, line break and markup characters included, so whoever
    // shows them must treat them as plain text.
    expect(u.runtime.messages('update-available')[0]).toMatchObject({ version: '0.2.0', releaseNotes: 'First line\nSecond <b>line</b>' });
    expect(u.runtime.messages('checking-for-update')).toEqual([null]);
  });

  it('never offers an older version', async () => {
    await publish(w, archive);
    // Versions must be compared number by number: 10 is greater than 2, so 0.10.0 is newer than
    // the offered 0.2.0. Compared as strings, "0.10.0" sorts before "0.2.0" and the older version
    // would be offered.
    const u = makeUpdater(w, { appVersion: '0.10.0' });
    expect(await u.runtime.invoke('check-for-update')).toMatchObject({ success: true, result: { isUpdateAvailable: false } });
  });

  it('refuses a manifest signed with another key, and reports it', async () => {
    const { generateSigningKeys } = await import('../../scripts/packaging/feed.js');
    // A fresh key pair signs this manifest, so the feed is well formed and only the signature
    // check can turn it down.
    await publish(w, archive, 'x', generateSigningKeys().privateKey);
    const u = makeUpdater(w);
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/signature does not match/);
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'error']);
    // The event carries the very text of the reply, so the window and the caller cannot show
    // different reasons.
    expect(u.runtime.messages('error')).toEqual([reply.error]);
    // A refused manifest must leave no update behind that a later download request could pick up.
    expect(await u.runtime.invoke('start-download-update')).toMatchObject({ success: false });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `w`. Each function runs inside its test, where the feed exists.
  it.each([
    ['the feed is down', async () => `http://127.0.0.1:${await closedPort()}/feed/`],
    ['the feed breaks the connection', async () => {
      // Destroying the socket before any response byte gives the client a broken connection rather
      // than an HTTP status.
      w.feed.override('/feed/latest-linux-x64.json', (req) => req.socket.destroy());
      return w.feed.url;
    }],
  ])('says "network" when %s', async (_name, feedUrl) => {
    writeConfig(w, 'app-update.json', await feedUrl());
    const u = makeUpdater(w);
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/network/);
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'error']);
    expect(u.runtime.messages('error')[0]).toMatch(/network/);
  });

  it.each([
    ['never answers', () => {}],
    ['stops in the middle of the manifest', (_req: unknown, res: import('node:http').ServerResponse) => {
      // The header promises 1000 bytes but only 12 follow and the response is never ended. The
      // client has its headers and then waits on the body, unlike the row above, which sends no
      // headers at all.
      res.writeHead(200, { 'content-length': 1000 });
      res.write('{"format":1,');
    }],
  ])('says "network" when the feed %s', async (_name, handler) => {
    w.feed.override('/feed/latest-linux-x64.json', handler);
    // Both waits are cut to 300 ms so that a silent feed ends the check quickly; the override must
    // be in place before the check runs.
    const u = makeUpdater(w, { timeouts: { headersMs: 300, idleMs: 300 } });
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    // The pattern also demands the host in the message, so a user can tell which server failed to
    // answer.
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/^network error: .*127\.0\.0\.1/) });
  });

  // Nothing is published here, so the manifest request gets a 404. A server that answers is
  // reported by its status, not as a network failure.
  it('reports a feed without a manifest by its HTTP status', async () => {
    const u = makeUpdater(w);
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/HTTP 404/) });
  });

  it('follows no redirect away from loopback to plain HTTP', async () => {
    w.feed.override('/feed/latest-linux-x64.json', (_req, res) => {
      // The first request goes to loopback over plain HTTP and is accepted; the redirect target is
      // another host over plain HTTP. The expected error is about HTTPS, which shows that the
      // address rule covers redirect targets as well as the configured feed.
      res.writeHead(302, { location: 'http://updates.example.org/latest-linux-x64.json' }).end();
    });
    const u = makeUpdater(w);
    expect(await u.runtime.invoke('check-for-update')).toEqual({ success: false, error: expect.stringMatching(/HTTPS/) });
  });

  // The first row changes nothing, although `beforeEach` wrote `app-update.json`: an unpackaged
  // build reads `dev-app-update.json` instead and finds none. The other rows remove the file or
  // leave it with a blank or null feed, which count as the same state.
  it.each([
    ['development build without its configuration file', false, () => {}],
    ['packaged build without a configuration file', true, () => fs.rmSync(path.join(w.resources, 'app-update.json'))],
    ['packaged build whose feed is empty', true, () => writeConfig(w, 'app-update.json', '  ')],
    ['packaged build whose feed is null', true, () => writeConfig(w, 'app-update.json', null)],
  ])('%s: answers "not configured", with no events', async (_name, isPackaged, arrange) => {
    arrange();
    const u = makeUpdater(w, { isPackaged });
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply).toEqual({ success: false, notConfigured: true, isPackaged, error: expect.stringMatching(/no update feed/) });
    // Not being configured is a normal state, so the window hears nothing, not even that a check
    // began.
    expect(u.runtime.texts()).toEqual([]);
  });

  it('a configuration that cannot be read is an error, not "not configured"', async () => {
    // The file exists but its JSON breaks off. This must not pass for a missing configuration, so
    // the check runs as a failed one, with both events.
    fs.writeFileSync(path.join(w.resources, 'app-update.json'), '{"feedUrl":');
    const u = makeUpdater(w);
    const reply = (await u.runtime.invoke('check-for-update')) as Reply;
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/not a JSON object/) });
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'error']);
  });

  it('development build uses its own update configuration', async () => {
    await publish(w, archive);
    writeConfig(w, 'dev-app-update.json', w.feed.url);
    // With the packaged configuration gone, a successful check can only have used the development
    // file.
    fs.rmSync(path.join(w.resources, 'app-update.json'));
    const u = makeUpdater(w, { isPackaged: false });
    expect(await u.runtime.invoke('check-for-update')).toMatchObject({ success: true, isPackaged: false, result: { isUpdateAvailable: true } });
    // A development build may check for updates, but installing is refused before anything quits.
    expect(await u.runtime.invoke('quit-and-install-update')).toEqual({
      success: false,
      error: '开发环境不支持自动安装更新，请使用已打包版本安装',
    });
    expect(u.quits).toBe(0);
    expect(await u.runtime.invoke('get-app-version')).toBe('0.1.0');
  });

  it('a configuration with plain HTTP to another host is an error', async () => {
    // Plain HTTP is accepted for the loopback feed of the other tests; with any other host the
    // configuration itself is rejected.
    writeConfig(w, 'app-update.json', 'http://updates.example.org/feed/');
    const u = makeUpdater(w);
    expect(await u.runtime.invoke('check-for-update')).toEqual({ success: false, error: expect.stringMatching(/HTTPS/) });
    expect(u.runtime.texts()).toEqual(['checking-for-update', 'error']);
  });
});

describe('download', () => {
  it('reports progress with the total, then the download, and answers when the file is there', async () => {
    await publish(w, archive);
    // The archive arrives in pieces with pauses, so progress is seen along the way.
    w.feed.override(`/feed/${path.basename(archive)}`, (_req, res) => {
      const data = fs.readFileSync(archive);
      res.writeHead(200, { 'content-length': data.length });
      let off = 0;
      // Sends 65,536 bytes, waits 2 ms and repeats. The archive holds at least 600,000 bytes, so
      // it takes ten pieces or more. `subarray` stops at the end of the data, which lets the last
      // piece be shorter.
      const next = (): void => {
        if (off >= data.length) return void res.end();
        res.write(data.subarray(off, off + 65536));
        off += 65536;
        setTimeout(next, 2);
      };
      next();
    });
    const u = makeUpdater(w);
    await u.runtime.invoke('check-for-update');
    const reply = (await u.runtime.invoke('start-download-update')) as Reply & { result: string[] };
    expect(reply.success).toBe(true);
    const file = reply.result[0] as string;
    expect(fs.readFileSync(file).equals(fs.readFileSync(archive))).toBe(true);

    const texts = u.runtime.texts();
    expect(texts.at(-1)).toBe('update-downloaded');
    const progress = u.runtime.messages('download-progress') as Array<{ percent: number; total: number; transferred: number }>;
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((p) => p.total === fs.statSync(archive).size)).toBe(true);
    // Percentages may repeat but must never fall. The comparison sorts a copy, because `sort`
    // works in place and would otherwise reorder the list it is checked against.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    expect(progress.at(-1)?.percent).toBe(100);
    // A window that hides its progress bar on `update-downloaded` would show it again if a late
    // progress event followed.
    expect(texts.lastIndexOf('download-progress')).toBeLessThan(texts.indexOf('update-downloaded'));
    expect(u.runtime.messages('update-downloaded')[0]).toMatchObject({ version: '0.2.0', downloadedFile: file });
    // The finished archive is alone in its folder: no partial or temporary file remains next to
    // it.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('two requests share one download', async () => {
    await publish(w, archive);
    const u = makeUpdater(w);
    await u.runtime.invoke('check-for-update');
    // Both requests start before either can finish, so the second one has to join the running
    // download and receive the same reply.
    const [a, b] = await Promise.all([u.runtime.invoke('start-download-update'), u.runtime.invoke('start-download-update')]);
    expect(a).toEqual(b);
    expect(w.feed.requests.filter((r) => r.endsWith('.tar.gz'))).toHaveLength(1);
    expect(u.runtime.messages('update-downloaded')).toHaveLength(1);
  });

  // The first row flips the lowest bit of the middle byte (index 2 of 5, for example), so the size
  // still matches and only the hash can tell. The other two change the size, which is reported
  // against the manifest.
  it.each([
    ['other bytes of the same size', (d: Buffer) => Buffer.from(d.map((b, i) => (i === d.length >> 1 ? b ^ 1 : b))), /SHA-512/],
    ['a shorter file', (d: Buffer) => d.subarray(0, d.length - 100), /manifest says/],
    ['a longer file', (d: Buffer) => Buffer.concat([d, Buffer.from('tail')]), /manifest says/],
  ])('deletes a download with %s and installs nothing', async (_name, tamper, why) => {
    await publish(w, archive);
    w.feed.override(`/feed/${path.basename(archive)}`, (_req, res) => {
      const data = tamper(fs.readFileSync(archive));
      // The length header matches the altered bytes, so the transfer itself succeeds and the
      // refusal has to come from the check against the manifest.
      res.writeHead(200, { 'content-length': data.length }).end(data);
    });
    const u = makeUpdater(w);
    await u.runtime.invoke('check-for-update');
    const reply = (await u.runtime.invoke('start-download-update')) as Reply;
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(why);
    expect(u.runtime.texts()).not.toContain('update-downloaded');
    const updates = path.join(w.userDir, 'updates');
    // The folder may be absent altogether, which is as good as empty here.
    expect(fs.existsSync(updates) ? fs.readdirSync(updates) : []).toEqual([]);
    expect(await u.runtime.invoke('quit-and-install-update')).toEqual({ success: false, error: expect.stringMatching(/no downloaded update/) });
    expect(u.quits).toBe(0);
  });

  it('a server that cuts the download says "network"', async () => {
    await publish(w, archive);
    w.feed.override(`/feed/${path.basename(archive)}`, (req, res) => {
      const data = fs.readFileSync(archive);
      res.writeHead(200, { 'content-length': data.length });
      // The socket is destroyed in the write callback, after the first 1000 bytes were handed
      // over, so the client has begun receiving when the connection breaks.
      res.write(data.subarray(0, 1000), () => req.socket.destroy());
    });
    const u = makeUpdater(w);
    await u.runtime.invoke('check-for-update');
    const reply = (await u.runtime.invoke('start-download-update')) as Reply;
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/network/) });
    // The cut must be reported as a network error and the partial file removed. Here the folder
    // itself has to exist, since `readdirSync` throws on a missing one.
    expect(fs.readdirSync(path.join(w.userDir, 'updates'))).toEqual([]);
  });
});

describe('channels and events', () => {
  it('installs each channel once and sends events to the current window only', async () => {
    await publish(w, archive);
    const u = makeUpdater(w, { appVersion: '0.2.0' });
    const { FakeRuntime } = await import('./support/fakeRuntime.js');
    const second = new FakeRuntime();
    // After the first window closes, a check still runs but its events go nowhere.
    await u.runtime.close();
    await u.runtime.invoke('check-for-update');
    expect(u.runtime.texts()).toEqual([]);
    u.attach(second);
    u.attach(second);
    // Attaching the same runtime twice registers the four channels once. Registering them again
    // would make the count 8.
    expect(second.handleCalls).toBe(4);
    await second.invoke('check-for-update');
    expect(second.texts()).toEqual(['checking-for-update', 'update-not-available']);
    expect(u.runtime.texts()).toEqual([]);
  });

  it('writes its own log', async () => {
    const u = makeUpdater(w);
    await u.runtime.invoke('check-for-update');
    const log = fs.readFileSync(path.join(w.logDir, 'updater.log'), 'utf8');
    // The `m` flag lets `^` and `$` match at single lines, since the log holds several.
    expect(log).toMatch(/^\S+Z INFO \[updater\] updater ready: version 0\.1\.0, packaged build, automatic download off$/m);
    expect(log).toMatch(/ERROR \[updater\] check failed: .*HTTP 404/);
  });
});
