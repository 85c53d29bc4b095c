// The code editor widget with the features and languages the editor uses; loaded on first use so
// that it stays out of the page's start-up script.
import * as monaco from 'monaco-editor/editor/editor.api.js';

import 'monaco-editor/features/codicon/register.js';
import 'monaco-editor/features/find/register.js';
import 'monaco-editor/features/clipboard/register.js';
import 'monaco-editor/features/comment/register.js';
import 'monaco-editor/features/contextmenu/register.js';
import 'monaco-editor/features/bracketMatching/register.js';
import 'monaco-editor/features/linesOperations/register.js';
import 'monaco-editor/features/multicursor/register.js';
import 'monaco-editor/features/wordOperations/register.js';
import 'monaco-editor/features/cursorUndo/register.js';
import 'monaco-editor/features/folding/register.js';
import 'monaco-editor/features/hover/register.js';
import 'monaco-editor/features/indentation/register.js';
import 'monaco-editor/features/dnd/register.js';
import 'monaco-editor/features/readOnlyMessage/register.js';

// Tokenizers of the widget's own languages that the file rules can choose (each loads when used).
import 'monaco-editor/languages/definitions/cpp/register.js';
import 'monaco-editor/languages/definitions/csharp/register.js';
import 'monaco-editor/languages/definitions/css/register.js';
import 'monaco-editor/languages/definitions/dockerfile/register.js';
import 'monaco-editor/languages/definitions/go/register.js';
import 'monaco-editor/languages/definitions/html/register.js';
import 'monaco-editor/languages/definitions/ini/register.js';
import 'monaco-editor/languages/definitions/java/register.js';
import 'monaco-editor/languages/definitions/javascript/register.js';
import 'monaco-editor/languages/definitions/kotlin/register.js';
import 'monaco-editor/languages/definitions/markdown/register.js';
import 'monaco-editor/languages/definitions/php/register.js';
import 'monaco-editor/languages/definitions/python/register.js';
import 'monaco-editor/languages/definitions/ruby/register.js';
import 'monaco-editor/languages/definitions/rust/register.js';
import 'monaco-editor/languages/definitions/scala/register.js';
import 'monaco-editor/languages/definitions/shell/register.js';
import 'monaco-editor/languages/definitions/sql/register.js';
import 'monaco-editor/languages/definitions/typescript/register.js';
import 'monaco-editor/languages/definitions/xml/register.js';
import 'monaco-editor/languages/definitions/yaml/register.js';

// Language services that run in the background workers.
import 'monaco-editor/languages/features/json/register.js';
import 'monaco-editor/languages/features/css/register.js';
import 'monaco-editor/languages/features/html/register.js';
import 'monaco-editor/languages/features/typescript/register.js';

/**
 * The same namespace object that `editor.api.js` exports, handed on from here so that whoever gets
 * it also gets the registrations. The bare imports above are run for their side effects, and a
 * module's imports are evaluated before its own body, so they have all run by the time
 * `loadMonaco` resolves with this value. Code that took the namespace straight from
 * `editor.api.js` would have no such guarantee. Reach it at run time through `loadMonaco`: a
 * static value import of this module from start-up code would pull the whole widget into the
 * start-up script.
 */
export { monaco };
/**
 * The type of the namespace object, for code that passes the widget around. `loadMonaco` brings it
 * in with `import type`, which is erased when compiled, so naming the result of its promise adds
 * no static dependency on this module.
 */
export type Monaco = typeof monaco;
