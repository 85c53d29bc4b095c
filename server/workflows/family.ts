// Commands of saved workflows: list, get, save, delete.
import path from 'node:path';
import { fail, ok } from '../../common/reply.js';
import type { WorkflowDocument } from '../../common/workflows.js';
import type { Family } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { errorText, render, text } from '../i18n/localText.js';
import { checkName } from './names.js';
import { WorkflowStore } from './store.js';

export const WORKFLOW_FOLDER = 'workflows';

export const workflowStore = perBackend((ctx) => new WorkflowStore(path.join(ctx.env.dataDir, WORKFLOW_FOLDER)));

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const workflowsFamily: Family = {
  name: 'workflows',
  register(ctx) {
    const store = workflowStore(ctx);
    ctx.registerCommands({
      workflow_list: async (_args, meta) => {
        try {
          return ok({ items: await store.list() });
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
      workflow_get: async (args, meta) => {
        const checked = checkName(args['name']);
        if (!checked.ok) return fail('INVALID_ARGS', render(checked.reason, meta.locale));
        try {
          const found = await store.get(checked.name);
          if (!found) return fail('NOT_FOUND', render(text('workflow.notFound', { name: checked.name }), meta.locale));
          return ok({ name: found.name, desc: found.desc, createTime: found.createTime, data: found.data, path: found.path, fileName: found.fileName });
        } catch (err) {
          return fail('UNREADABLE', errorText(err, meta.locale));
        }
      },
      workflow_save: async (args, meta) => {
        const checked = checkName(args['name']);
        if (!checked.ok) return fail('INVALID_ARGS', render(checked.reason, meta.locale));
        const data = args['data'];
        if (!isObject(data)) return fail('INVALID_ARGS', render(text('workflow.dataRequired'), meta.locale));
        const desc = typeof args['desc'] === 'string' ? args['desc'] : '';
        const createTime = typeof args['createTime'] === 'number' ? args['createTime'] : undefined;
        try {
          return ok(await store.save(checked.name, desc, data as unknown as WorkflowDocument, createTime));
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
      workflow_delete: async (args, meta) => {
        const checked = checkName(args['name']);
        if (!checked.ok) return fail('INVALID_ARGS', render(checked.reason, meta.locale));
        try {
          if (!(await store.remove(checked.name))) {
            return fail('NOT_FOUND', render(text('workflow.notFound', { name: checked.name }), meta.locale));
          }
          return ok(true);
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
    });
  },
};
