// The code editor widget's background workers, built by the bundler as scripts of their own and
// so served from the app's origin like every other page file.
import EditorWorker from 'monaco-editor/editor/editor.worker.js?worker';
import JsonWorker from 'monaco-editor/language/json/json.worker.js?worker';
import CssWorker from 'monaco-editor/language/css/css.worker.js?worker';
import HtmlWorker from 'monaco-editor/language/html/html.worker.js?worker';
import TsWorker from 'monaco-editor/language/typescript/ts.worker.js?worker';

export type WorkerConstructor = new (options?: { name?: string }) => Worker;

/** The five worker constructors: the base editor worker and one per language service. */
export const WORKERS: Readonly<Record<'editor' | 'json' | 'css' | 'html' | 'typescript', WorkerConstructor>> = {
  editor: EditorWorker,
  json: JsonWorker,
  css: CssWorker,
  html: HtmlWorker,
  typescript: TsWorker,
};

/** Which worker serves a label the widget asks for. */
export function workerKind(label: string): keyof typeof WORKERS {
  switch (label) {
    case 'json':
      return 'json';
    case 'css':
    case 'scss':
    case 'less':
      return 'css';
    case 'html':
    case 'handlebars':
    case 'razor':
      return 'html';
    case 'typescript':
    case 'javascript':
      return 'typescript';
    default:
      return 'editor';
  }
}

interface MonacoEnvironmentHost {
  MonacoEnvironment?: { getWorker?(workerId: string, label: string): Worker };
}

/** Installs the page-wide worker selector; `constructors` lets another widget user pick its own. */
export function installWorkerSelector(constructors: Record<keyof typeof WORKERS, WorkerConstructor> = WORKERS): void {
  (globalThis as MonacoEnvironmentHost).MonacoEnvironment = {
    getWorker(_workerId: string, label: string): Worker {
      const Ctor = constructors[workerKind(label)];
      return new Ctor({ name: label });
    },
  };
}
