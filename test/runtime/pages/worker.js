/*
 * Posts the imported answer and the worker's own origin to the page.
 */
import { answer } from './lib/answer.js';

postMessage({ answer, origin: self.origin });
