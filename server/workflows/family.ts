// Commands of saved workflows: list, get, save, delete.
import path from 'node:path';
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { errorText, render, text } from '../i18n/localText.js';
import { typedCommands } from '../edge/typedCommands.js';
import { WorkflowStore } from './store.js';

export const WORKFLOW_FOLDER = 'workflows';

/**
 * The store's first use deletes leftover temp files, so a second store on this folder could remove
 * the file of a save still in progress.
 */
export const workflowStore = perBackend((ctx) => new WorkflowStore(path.join(ctx.env.dataDir, WORKFLOW_FOLDER)));

export const workflowsFamily: Family = {
  name: 'workflows',
  register(ctx) {
    const store = workflowStore(ctx);
    ctx.registerCommands(typedCommands({
      workflow_list: async (_args, meta) => {
        try {
          // A file that does not parse is still listed, so it does not fail the whole command.
          return ok({ items: await store.list() });
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
      workflow_get: async ({ name }, meta) => {
        try {
          const found = await store.get(name);
          // Null means the file does not exist; a file that exists but cannot be read or parsed
          // throws and becomes UNREADABLE.
          if (!found) return fail('NOT_FOUND', render(text('workflow.notFound', { name }), meta.locale));
          return ok({ name: found.name, desc: found.desc, createTime: found.createTime, data: found.data, path: found.path, fileName: found.fileName });
        } catch (err) {
          return fail('UNREADABLE', errorText(err, meta.locale));
        }
      },
      workflow_save: async ({ name, desc, data, createTime }, meta) => {
        try {
          // The given createTime counts only for a new workflow: with 1000 already stored, passing
          // 2000 keeps 1000.
          return ok(await store.save(name, desc, data, createTime));
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
      workflow_delete: async ({ name }, meta) => {
        try {
          // False covers only a missing file; other delete failures throw and end as IO_ERROR.
          if (!(await store.remove(name))) {
            return fail('NOT_FOUND', render(text('workflow.notFound', { name }), meta.locale));
          }
          return ok(true);
        } catch (err) {
          return fail('IO_ERROR', errorText(err, meta.locale));
        }
      },
    }));
  },
};
