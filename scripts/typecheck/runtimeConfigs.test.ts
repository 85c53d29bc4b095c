/*
 * Compiles tiny in-memory sources under each runtime's tsconfig and checks that globals of the
 * wrong runtime are errors while its own are accepted. Each table row becomes one test, which
 * hands config, path and code to the probe and looks at whether error codes come back. The probe
 * file need not exist on disk, since the compiler host is patched to answer for it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Type-checks one probe file under a runtime config's options and returns the error codes. */
function probe(configName: string, at: string, code: string): number[] {
  const configPath = path.join(root, configName);
  const read = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p));
  // Only the options are used from here on; the program's single root is the probe, so the
  // config's own file list plays no part.
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, configPath);
  const probePath = path.join(root, at);
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  // The compiler passes names with forward slashes, so each is resolved to the platform's form
  // before it is compared.
  host.readFile = (p) => (path.resolve(p) === probePath ? code : readFile(p));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (p) => path.resolve(p) === probePath || fileExists(p);
  const program = ts.createProgram([probePath], parsed.options, host);
  // Diagnostics without a file or from other files are dropped, leaving those of the probe's code.
  return ts.getPreEmitDiagnostics(program).filter((d) => d.file?.fileName && path.resolve(d.file.fileName) === probePath).map((d) => d.code);
}

// [config, probe path, code, refused]: page code sees no Node globals, shell and backend no DOM.
const cases: Array<[string, string, string, boolean]> = [
  ['tsconfig.ui.json', 'ui/probe.ts', 'export const b = Buffer.from("x");', true],
  ['tsconfig.ui.json', 'ui/probe.ts', 'export const p = process.pid;', true],
  ['tsconfig.ui.json', 'ui/probe.ts', 'export const t = document.title;', false],
  ['tsconfig.node.json', 'server/probe.ts', 'export const t = document.title;', true],
  ['tsconfig.node.json', 'shell/probe.ts', 'export const w = window.innerWidth;', true],
  ['tsconfig.node.json', 'server/probe.ts', 'export const b = Buffer.from("x");', false],
  ['tsconfig.common.json', 'common/probe.ts', 'export const b = Buffer.from("x");', true],
  ['tsconfig.common.json', 'common/probe.ts', 'export const t = document.title;', true],
  ['tsconfig.common.json', 'common/probe.ts', 'export const n: number = [1, 2].length;', false],
];

describe('runtime type-check configs', () => {
  it.each(cases)('%s on %s: %s', (config, at, code, refused) => {
    const errors = probe(config, at, code);
    // The exact code is left open, because the compiler reports missing names under different
    // numbers.
    if (refused) expect(errors.length).toBeGreaterThan(0);
    else expect(errors).toEqual([]);
  });
});
