/*
 * Leaves on window what the tests read back: the imported answer, the keys pressed in one field,
 * the worker's message and the bridge's events.
 */
import { answer } from './lib/answer.js';

window.moduleAnswer = answer;
window.keysSeen = [];
document.getElementById('keys').addEventListener('keydown', (e) => {
  window.keysSeen.push(`${e.ctrlKey ? 'C-' : ''}${e.shiftKey ? 'S-' : ''}${e.key}`);
});
const worker = new Worker(new URL('./worker.js', import.meta.url), { type: 'module' });
worker.onmessage = (e) => {
  window.workerAnswer = e.data;
};
window.eventsSeen = [];
if (window.backend) window.backend.on('test-event', (p) => window.eventsSeen.push(p));
