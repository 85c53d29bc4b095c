// Saves one workflow and stops between writing the new text and putting it in place, so a test
// can kill this process there. Arguments: folder, name, document JSON.
import { WorkflowStore } from '../store.js';

const [dir, name, json] = process.argv.slice(2);
if (!dir || !name || !json) throw new Error('usage: heldSave <dir> <name> <json>');

// Keeps the process alive while it waits to be killed.
setInterval(() => {}, 1 << 30);

const store = new WorkflowStore(dir, {
  beforeReplace: (temp) =>
    new Promise<void>(() => {
      process.stdout.write(`written ${temp}\n`);
    }),
});
void store.save(name, 'new', JSON.parse(json) as never);
