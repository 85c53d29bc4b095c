/*
 * Lints short snippets under the repo's own eslint.config.js and checks which imports the layer
 * rules refuse. The config registers one rule implementation under three IDs, and each table of
 * cases goes with a finder that keeps the messages of a single ID. A snippet is therefore judged
 * by one set of options at a time, even when another of the IDs also applies to its path. The
 * three finders share one ESLint instance, and a refused case must give exactly one finding, an
 * accepted one none.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from scripts/lint/ is the repo root, so the result does not depend on the folder
 * the tests are started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerFindings(filePath: string, code: string): Promise<string[]> {
  // The probe files need not exist: lintText takes the source from `code`, while `filePath`
  // selects the config blocks and is the base for relative specifiers. From
  // `ui/terminal/home/probe.ts`, `../server/x` becomes `ui/terminal/server/x`, which is not under
  // `server/`, so that case is accepted.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages from the other enabled rules are dropped. A parse error carries no rule ID, so it is
  // kept through `fatal`; without that, a snippet that failed to parse would look like an accepted
  // import.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/imports' || m.fatal).map((m) => m.message);
}

// [file, snippet, refused]: the repo's own eslint.config.js decides each one.
const cases: Array<[string, string, boolean]> = [
  ['common/probe.ts', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", true],
  ['common/probe.ts', "import { readFileSync } from 'fs';\nexport const f = readFileSync;", true],
  ['common/probe.ts', "import { ref } from 'vue';\nexport const r = ref;", true],
  ['common/probe.ts', "import { invoke } from '../ui/bridge';\nexport const i = invoke;", true],
  ['common/probe.ts', "export * from '../server/core/router';", true],
  ['common/probe.ts', "export type X = typeof import('node:os');", true],
  ['common/probe.ts', "import { ErrorCode } from './reply';\nexport const e = ErrorCode;", false],
  ['common/probe.ts', "import { ErrorCode } from '@common/reply';\nexport const e = ErrorCode;", false],
  ['common/probe.test.ts', "import { execFileSync } from 'node:child_process';\nexport const x = execFileSync;", false],
  ['ui/terminal/probe.ts', "import { register } from '../../server/core/router';\nexport const r = register;", true],
  ['ui/probe.ts', "export const m = () => import('../shell/main');", true],
  ['ui/frame/probe.vue', "<script setup lang=\"ts\">\nimport { x } from '../../server/main';\nconsole.log(x);\n</script>\n<template><div /></template>\n", true],
  ['ui/terminal/home/probe.ts', "import { x } from '../server/x';\nexport const y = x;", false],
  ['ui/terminal/probe.ts', "import { ErrorCode } from '@common/reply';\nexport const e = ErrorCode;", false],
  ['server/ssh/probe.ts', "import { x } from '../../shell/main';\nexport const y = x;", true],
  ['server/ssh/probe.ts', "import { invoke } from '../../ui/bridge';\nexport const y = invoke;", true],
  ['server/ssh/probe.ts', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", false],
  ['server/core/probe.ts', "import { sshSessions } from '../ssh/registry.js';\nexport const s = sshSessions;", true],
  ['server/core/probe.ts', "import { x } from '../../shell/main';\nexport const y = x;", true],
  ['server/core/probe.ts', "import { fail } from '../../common/reply.js';\nimport { WebSocketServer } from 'ws';\nexport const f = [fail, WebSocketServer];", false],
  ['server/core/probe.ts', "import { perBackend } from './perBackend.js';\nexport const p = perBackend;", false],
  ['shell/probe.ts', "import { x } from '../server/main';\nexport const y = x;", true],
  ['shell/ipc/probe.ts', "import { x } from '../../ui/main';\nexport const y = x;", true],
  ['ui/workflow/editor/probe.ts', "import { LGraph } from 'litegraph.js';\nexport const g = LGraph;", true],
  ['ui/workflow/engine/probe.ts', "import { LGraphNode } from 'litegraph.js/build/litegraph.core.js';\nexport const n = LGraphNode;", true],
  ['ui/workflow/graph/probe.ts', "import { LGraph } from 'litegraph.js';\nexport const g = LGraph;", false],
  ['ui/workflow/editor/probe.ts', "import { invoke } from '../../bridge';\nexport const i = invoke;", true],
  ['ui/workflow/nodes/probe.ts', "import { invoke as call } from '../../base/terminal/backendAccess';\nexport const i = call;", true],
  ['ui/workflow/graph/probe.ts', "import { invoke } from '../../bridge';\nexport const i = invoke;", true],
  ['ui/workflow/engine/backend/probe.ts', "import { invoke } from '../../../bridge';\nexport const i = invoke;", false],
  ['ui/workflow/engine/backend/probe.ts', "import { LGraph } from 'litegraph.js';\nexport const g = LGraph;", true],
  ['ui/workflow/editor/probe.ts', "import { isWin } from '../../bridge';\nexport const w = isWin;", false],
];

describe('layered imports', () => {
  // When several config blocks set the same rule for a file, the last one's options replace the
  // earlier ones rather than merging. A file in `ui/workflow/editor/` is thus judged by the
  // workflow block and not by the general `ui/` block, which is why the workflow block lists
  // `server` and `shell` again.
  it.each(cases)('%s: %s (refused: %s)', async (file, code, refused) => {
    const findings = await layerFindings(file, code);
    if (refused) {
      // The rule stops at the first problem with a specifier but checks bound names separately, so
      // an import that broke both would give two findings. `invoke as call` from `backendAccess`
      // gives one: its path is permitted, and the name is compared as exported, not as renamed.
      expect(findings).toHaveLength(1);
      // This is the fixed part of the rule's message, so a lone parse error, which also has length
      // one, cannot pass for a refusal.
      expect(findings[0]).toMatch(/is not allowed here/);
    } else {
      expect(findings).toEqual([]);
    }
  });
});

/**
 * Works like layerFindings but reads the zone rule. The separate ID lets zone options apply beside
 * the `layers/imports` options on the same file instead of replacing them.
 */
async function zoneFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/zones' || m.fatal).map((m) => m.message);
}

// [file, snippet, refused]: each feature reaches the shared layers and itself; only the frame composes.
const zoneCases: Array<[string, string, boolean]> = [
  ['ui/terminal/probe.ts', "import { x } from '../files/TabSSHFile.vue';\nexport const y = x;", true],
  ['ui/terminal/probe.ts', "import { x } from '../home/hostService';\nexport const y = x;", true],
  ['ui/files/probe.ts', "import { x } from '../terminal/useTabSSH';\nexport const y = x;", true],
  ['ui/home/probe.ts', "import { x } from '../workflow/engine';\nexport const y = x;", true],
  ['ui/workflow/editor/probe.ts', "import { x } from '../../frame/sessionTabs';\nexport const y = x;", true],
  ['ui/workflow/editor/probe.ts', "export const m = () => import('../../terminal/TabSSH.vue');", true],
  ['ui/base/probe.ts', "import { x } from '../files/store';\nexport const y = x;", true],
  ['ui/services/probe.ts', "import { t } from '../base/i18n';\nexport const y = t;", true],
  ['ui/bridge/probe.ts', "import { t } from '../services';\nexport const y = t;", true],
  ['ui/terminal/probe.ts', "import { t } from '../base/i18n';\nimport { toastAdapter } from '../services';\nimport { invoke } from '../bridge';\nimport type { TerminalHost } from '../../common/records';\nexport const y = [t, toastAdapter, invoke] as unknown as TerminalHost;", false],
  ['ui/workflow/nodes/probe.ts', "import { x } from '../engine';\nexport const y = x;", false],
  ['ui/frame/probe.ts', "import { x } from '../terminal/devHooks';\nimport { y } from '../workflow/editor/registerOnce';\nexport const z = [x, y];", false],
  ['ui/terminal/probe.test.ts', "import { x } from '../files/TabSSHFile.vue';\nexport const y = x;", false],
];

/**
 * Reads the third ID, whose options add public entries and forbidden suffixes for the folders
 * inside the workflow.
 */
async function workflowFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/workflow' || m.fatal).map((m) => m.message);
}

// [file, snippet, refused]: editor -> nodes -> engine -> graph -> common, the engine through its index.
const workflowCases: Array<[string, string, boolean]> = [
  ['ui/workflow/graph/probe.ts', "import { NBase } from '../engine';\nexport const y = NBase;", true],
  ['ui/workflow/graph/probe.ts', "import { x } from '../editor/NNodeUtils';\nexport const y = x;", true],
  ['ui/workflow/engine/probe.ts', "import { NODE_TYPES } from '../nodes';\nexport const y = NODE_TYPES;", true],
  ['ui/workflow/engine/base/probe.ts', "import { x } from '../../editor/registry';\nexport const y = x;", true],
  ['ui/workflow/engine/probe.ts', "import X from './output/Probe.vue';\nexport const y = X;", true],
  ['ui/workflow/engine/probe.ts', "import { x } from '../graph/library';\nexport const y = x;", true],
  ['ui/workflow/nodes/host/probe.ts', "import { text } from '../../engine/texts';\nexport const y = text;", true],
  ['ui/workflow/nodes/host/probe.ts', "export * from '../../engine/backend/hosts';", true],
  ['ui/workflow/nodes/host/probe.ts', "import { registerWorkflowNodesOnce } from '../../editor/registerOnce';\nexport const y = registerWorkflowNodesOnce;", true],
  ['ui/workflow/nodes/host/probe.ts', "import { x } from '../../graph/stepLoop';\nexport const y = x;", true],
  ['ui/workflow/editor/probe.ts', "import { SessionManager } from '../engine/runState/sessionManager';\nexport const y = SessionManager;", true],
  ['ui/workflow/engine/probe.ts', "import { LGraph } from '../graph';\nimport { text } from './texts';\nexport const y = [LGraph, text];", false],
  ['ui/workflow/nodes/host/probe.ts', "import { NBase, text } from '../../engine';\nimport { LGraph } from '../../graph';\nimport { toast } from '../shared/sessionSource';\nexport const y = [NBase, text, LGraph, toast];", false],
  ['ui/workflow/nodes/host/probe.ts', "import { NBase } from '../../engine/index.ts';\nexport const y = NBase;", false],
  ['ui/workflow/editor/probe.ts', "import { NBase } from '../engine';\nimport { NODE_TYPES } from '../nodes';\nimport '../graph/canvasStyle';\nexport const y = [NBase, NODE_TYPES];", false],
  ['ui/workflow/nodes/host/probe.ts', "import { useWorkflowTerminal } from '../../engine/page';\nexport const y = useWorkflowTerminal;", true],
  ['ui/workflow/editor/probe.ts', "import { useWorkflowTerminal } from '../engine/page';\nexport const y = useWorkflowTerminal;", false],
  ['ui/workflow/nodes/host/probe.test.ts', "import { createHarness } from '../../engine/testing';\nimport { x } from '../../editor/NNodeUtils';\nexport const y = [createHarness, x];", false],
];

describe('one-way workflow layers', () => {
  it.each(workflowCases)('%s: %s (refused: %s)', async (file, code, refused) => {
    // For entry checks the rule strips the extension and a trailing `/index`. From `nodes/host/`,
    // `../../engine/index.ts` becomes `ui/workflow/engine`, which is an allowed entry, while
    // `../../engine/texts` stays `ui/workflow/engine/texts` and is refused. `engine/page` is an
    // entry for the editor but not for node types.
    const findings = await workflowFindings(file, code);
    if (refused) {
      expect(findings).toHaveLength(1);
      expect(findings[0]).toMatch(/is not allowed here/);
    } else {
      // An accepted snippet may hold several imports, and one refused import among them is enough
      // to fail the case.
      expect(findings).toEqual([]);
    }
  });
});

describe('feature zones of the page', () => {
  it.each(zoneCases)('%s: %s (refused: %s)', async (file, code, refused) => {
    // Dynamic imports count too: from `ui/workflow/editor/`, `import('../../terminal/TabSSH.vue')`
    // resolves to `ui/terminal/TabSSH.vue`, outside both the workflow folder and the shared ones.
    const findings = await zoneFindings(file, code);
    if (refused) {
      expect(findings).toHaveLength(1);
      expect(findings[0]).toMatch(/is not allowed here/);
    } else {
      // The `ui/frame/` probe is accepted because no zone block covers that folder, and the
      // `.test.ts` probe because the zones ignore page tests. Adding a zone for the frame or
      // dropping that ignore would change these results.
      expect(findings).toEqual([]);
    }
  });
});
