// Text onto the real X clipboard through xclip, read back by another client.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type Xvfb } from '../support/xvfb';
import { writeClipboardText } from '../../shell/runtime/clipboard';

/**
 * Both programs must be at these exact paths; otherwise the whole block is skipped, not failed.
 */
const haveXclip = fs.existsSync('/usr/bin/xclip') && fs.existsSync('/usr/bin/Xvfb');

describe.runIf(haveXclip)('clipboard on X11', () => {
  let x: Xvfb;
  beforeAll(async () => {
    x = await startXvfb({ width: 320, height: 240 });
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('another client reads back exactly the text written, also after a second write', async () => {
    // Writer and reader get the same DISPLAY, that of the private server, so the desktop's own
    // clipboard is not touched.
    const env = { PATH: process.env.PATH, DISPLAY: x.display };
    // The first text would change if a shell interpreted it; the second shows that a later write
    // replaces the selection.
    for (const text of ['first line\nsecond \'line\' $(no) 日本', 'replaced']) {
      await writeClipboardText(text, { platform: 'linux', env });
      const out = execFileSync('xclip', ['-o', '-selection', 'clipboard'], { env, timeout: 5000 }).toString('utf8');
      expect(out).toBe(text);
    }
  });
});
