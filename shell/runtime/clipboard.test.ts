/*
 * Runs writeClipboardText against fake shell scripts in a temporary folder that serves as the
 * whole PATH. Each script records its arguments and input under CLIP_OUT, and the assertions read
 * those files back once the promise has settled. The first table checks which program is chosen
 * and what it receives; the second checks the rejection messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeClipboardText } from './clipboard';
import { tempDir } from '../testing/helpers';

// Stand-in clipboard program: stores its arguments and standard input.
const FAKE = (name: string) => `#!/bin/sh
printf '%s\\n' "$@" > "$CLIP_OUT/${name}.args"
/bin/cat > "$CLIP_OUT/${name}.in"
exit \${CLIP_CODE:-0}
`;

function setup(programs: string[], env: NodeJS.ProcessEnv) {
  const bin = tempDir('orvane-clip-bin-');
  const out = tempDir('orvane-clip-');
  for (const p of programs) fs.writeFileSync(path.join(bin, p), FAKE(p), { mode: 0o755 });
  const read = (name: string, ext: string): string | null => {
    const f = path.join(out, `${name}.${ext}`);
    return fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null;
  };
  // PATH holds bin alone, so a lookup through it misses the host's programs; the script therefore
  // needs the full path of /bin/cat.
  return { env: { PATH: bin, CLIP_OUT: out, ...env }, read };
}

describe('writeClipboardText', () => {
  it.each([
    ['X11 uses xclip', ['xclip', 'wl-copy'], { DISPLAY: ':1' }, 'xclip', '-selection\nclipboard\n-in\n'],
    ['Wayland uses wl-copy', ['xclip', 'wl-copy'], { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':1' }, 'wl-copy', '--type\ntext/plain;charset=utf-8\n'],
    ['X11 without xclip falls back to wl-copy', ['wl-copy'], { DISPLAY: ':1' }, 'wl-copy', '--type\ntext/plain;charset=utf-8\n'],
  ])('%s, text through standard input', async (_name, programs, env, used, args) => {
    const s = setup(programs, env);
    const text = `line one\n'quoted' $(not run) 日本`;
    await writeClipboardText(text, { platform: 'linux', env: s.env });
    expect(s.read(used, 'in')).toBe(text);
    // The script prints one argument per line, so this also shows that the text was not passed as
    // an argument.
    expect(s.read(used, 'args')).toBe(args);
  });

  // In the second case xclip is present, yet without DISPLAY or WAYLAND_DISPLAY the candidate list
  // is empty and no lookup happens.
  it.each([
    ['no program', [], { DISPLAY: ':1' }, /no clipboard program found \(install xclip or wl-copy\)/],
    ['no display', ['xclip'], {}, /no display/],
    ['a failing program', ['xclip'], { DISPLAY: ':1', CLIP_CODE: '3' }, /xclip failed \(code 3\)/],
  ])('%s rejects with a reason', async (_name, programs, env, reason) => {
    const s = setup(programs, env);
    await expect(writeClipboardText('x', { platform: 'linux', env: s.env })).rejects.toThrow(reason);
  });
});
