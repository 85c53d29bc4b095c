// The remove nodes' line on a real OpenSSH sshd: every target is resolved on the host, and the
// root, the login user's home and the folders that hold it are refused with nothing removed. The
// login user's home is a folder of the test's own (sshd sets HOME for the session), so a fault
// can only remove test files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnectResult } from '../../common/hostNodes.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { hostRefusalOf, removeCommandLine } from '../../ui/workflow/engine/nodes/removeTargets.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { call } from './support.js';

/**
 * All tests share the session, and with it the one HOME path under `base`. Each sandbox points
 * that path at itself, so the tests must run one after another.
 */
let sshd: Sshd;
let srv: TestServer;
let base: string;
let sessionId: string;
let n = 0;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-host-rm-'));
  fs.chmodSync(base, 0o755);
  const home = path.join(base, 'home');
  fs.mkdirSync(home);
  // The account is named directly because sshd is not running yet: it starts only afterwards, as
  // its configuration needs the home path.
  execFileSync('chown', ['-R', 'orvanetest:', base]);
  sshd = await startSshd({ extraConfig: [`SetEnv HOME=${home}`] });
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 })]);
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  sessionId = (reply.result as HostConnectResult).sessionId;
  // Guards the premise of the whole suite: if HOME were not the test's folder, the removals below
  // would be judged against the account's real home. printf adds no line break, so the result
  // equals the path exactly.
  expect(await call(srv, 'node_host_exec', { sessionId, command: 'printf %s "$HOME"' })).toMatchObject({ isSuccess: true, result: home });
});

afterAll(async () => {
  await srv?.close();
  await sshd?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * A fresh sandbox whose users/me is what the session's HOME points at (through the link `home`),
 * with folders and links around it.
 */
function sandbox(): { sb: string; me: string } {
  const sb = path.join(base, `s${n++}`);
  const me = path.join(sb, 'users', 'me');
  // users/me-old begins with the same characters as users/me, which catches a comparison of paths
  // by bare text prefix.
  for (const d of ['users/me/sub', 'users/me-old', 'data/app/x', 'elsewhere/folder', 'links']) fs.mkdirSync(path.join(sb, d), { recursive: true });
  fs.writeFileSync(path.join(me, 'keep'), 'k');
  fs.writeFileSync(path.join(sb, 'elsewhere', 'folder', 'x'), 'x');
  fs.writeFileSync(path.join(sb, 'plain.txt'), 'p');
  fs.symlinkSync(me, path.join(sb, 'links', 'to-home'));
  fs.symlinkSync(path.join(sb, 'users'), path.join(sb, 'links', 'to-users'));
  fs.symlinkSync('/', path.join(sb, 'links', 'to-root'));
  fs.symlinkSync(path.join(sb, 'elsewhere', 'folder'), path.join(sb, 'links', 'to-elsewhere'));
  const home = path.join(base, 'home');
  // From the second sandbox on, `home` is a link, and removing it takes away the link only, not
  // the earlier sandbox. The first time it is the plain folder made in beforeAll.
  fs.rmSync(home, { recursive: true, force: true });
  fs.symlinkSync(me, home);
  // With -h the owner of each link itself is changed, among them the one to /. `home` is listed
  // separately because it lies outside the sandbox.
  execFileSync('chown', ['-hR', 'orvanetest:', sb, home]);
  return { sb, me };
}

const remove = (targets: string[]) => call<string>(srv, 'node_host_exec', { sessionId, command: removeCommandLine(targets) });

describe('removing on a host', () => {
  // Targets are functions because the sandbox path exists only once a test runs. In the case
  // through /, `sb` begins with a slash, so links/to-root followed by it leads from the root back
  // down to the same users folder; only resolving the path on the host reveals that.
  it.each<[string, (sb: string) => string, string]>([
    ['the home folder', (sb) => `${sb}/users/me`, 'home'],
    ['HOME as the session has it (a link to home)', () => path.join(base, 'home'), 'home'],
    ['home with a trailing slash', (sb) => `${sb}/users/me/`, 'home'],
    ['home written with ..', (sb) => `${sb}/users/me/sub/..`, 'home'],
    ['link-to-home/.', (sb) => `${sb}/links/to-home/.`, 'home'],
    ['link-to-home/', (sb) => `${sb}/links/to-home/`, 'home'],
    ['the folder that holds home', (sb) => `${sb}/users`, 'holds'],
    ['the sandbox that holds it two levels up', (sb) => sb, 'holds'],
    ['a link to the folder that holds home', (sb) => `${sb}/links/to-users`, 'holds'],
    ['an ancestor of home reached through a link to /', (sb) => `${sb}/links/to-root${sb}/users`, 'holds'],
    ['the root through a link', (sb) => `${sb}/links/to-root/.`, 'root'],
  ])('refuses %s and removes nothing, not even the other target', async (_what, target, reason) => {
    const { sb, me } = sandbox();
    // The harmless folder comes first and the forbidden target second, so the refusal must name
    // index 1. data/app/x still being there shows that all targets are checked before the first is
    // removed.
    const r = await remove([`${sb}/data/app`, target(sb)]);
    // A refusal is not a failed command: the line ends with success and reports the refusal in its
    // output, which `hostRefusalOf` reads.
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true });
    expect(hostRefusalOf(r.result)).toEqual({ reason, index: 1 });
    expect(fs.readFileSync(path.join(me, 'keep'), 'utf8')).toBe('k');
    expect(fs.existsSync(`${sb}/data/app/x`)).toBe(true);
  });

  // The third column gives the paths that must survive, here the file behind the link whose own
  // removal is asked for.
  it.each<[string, (sb: string) => string, (sb: string) => string[]]>([
    ['a plain file', (sb) => `${sb}/plain.txt`, () => []],
    ['a plain folder', (sb) => `${sb}/data/app`, () => []],
    ['a folder inside home', (sb) => `${sb}/users/me/sub`, () => []],
    ['a sibling whose name starts like home', (sb) => `${sb}/users/me-old`, () => []],
    ['a link elsewhere: the link, not its target', (sb) => `${sb}/links/to-elsewhere`, (sb) => [`${sb}/elsewhere/folder/x`]],
  ])('removes %s', async (_what, target, kept) => {
    const { sb, me } = sandbox();
    const t = target(sb);
    const r = await remove([t]);
    // An empty result means no refusal was printed.
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true, result: '' });
    // lstat looks at the entry itself. existsSync follows links and would also answer false for a
    // link left dangling after its target had been deleted.
    expect(fs.lstatSync(t, { throwIfNoEntry: false })).toBeUndefined();
    for (const k of kept(sb)) expect(fs.existsSync(k)).toBe(true);
    expect(fs.readFileSync(path.join(me, 'keep'), 'utf8')).toBe('k');
  });
});
