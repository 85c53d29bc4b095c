/*
 * Checks how the text of a configuration file becomes one of three states: none, invalid or ok.
 * Each test gets a fresh temporary folder, where the load helper writes the given text and runs
 * the loader on it with a fixed platform, so the manifest name does not depend on the machine. The
 * choice of file path is tested on its own, without touching the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFilePath, loadUpdateConfig } from './config.js';

/**
 * Real generated keys, because the loader parses the PEM text; the RSA one is well formed and
 * fails only on its type.
 */
const ed = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-update-config-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Null writes nothing, which leaves the file missing in the fresh folder.
 */
function load(content: string | null) {
  const file = path.join(dir, 'app-update.json');
  if (content !== null) fs.writeFileSync(file, content);
  return loadUpdateConfig(file, 'linux-x64');
}

describe('update configuration', () => {
  it('names the packaged file in the resources folder and the development file in the working folder', () => {
    expect(configFilePath('/opt/x/resources', true)).toBe('/opt/x/resources/app-update.json');
    expect(configFilePath('/work', false)).toBe('/work/dev-app-update.json');
  });

  it('resolves the manifest inside the feed folder', () => {
    // The feed has no trailing slash here. The loader adds one, since resolving against /feed
    // would replace that last segment and give /latest-linux-x64.json.
    const state = load(JSON.stringify({ feedUrl: 'https://u.example.org/feed', publicKey: ed }));
    expect(state.kind).toBe('ok');
    if (state.kind === 'ok') expect(state.config.manifestUrl.href).toBe('https://u.example.org/feed/latest-linux-x64.json');
  });

  it.each([
    ['no file', null],
    ['no feed', JSON.stringify({ feedUrl: null, publicKey: null })],
    ['an empty feed', JSON.stringify({ feedUrl: '  ', publicKey: ed })],
  ])('%s means not configured', (_name, content) => {
    expect(load(content).kind).toBe('none');
  });

  it.each([
    ['not JSON', '{', /not a JSON object/],
    ['a feed without a key', JSON.stringify({ feedUrl: 'https://u.example.org/' }), /no publicKey/],
    ['an RSA key', JSON.stringify({ feedUrl: 'https://u.example.org/', publicKey: rsa }), /not an Ed25519 key/],
    ['a key that is no key', JSON.stringify({ feedUrl: 'https://u.example.org/', publicKey: 'abc' }), /not a PEM public key/],
    ['plain HTTP elsewhere', JSON.stringify({ feedUrl: 'http://u.example.org/', publicKey: ed }), /HTTPS/],
  ])('%s is an error', (_name, content, why) => {
    const state = load(content);
    expect(state.kind).toBe('invalid');
    if (state.kind === 'invalid') expect(state.error).toMatch(why);
  });
});
