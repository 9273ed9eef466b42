// The editor component with its workers, all from the page's own files; loaded once, on first use.
import * as monaco from 'monaco-editor';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import JsonWorker from 'monaco-editor/language/json/json.worker?worker';
import CssWorker from 'monaco-editor/language/css/css.worker?worker';
import HtmlWorker from 'monaco-editor/language/html/html.worker?worker';
import TsWorker from 'monaco-editor/language/typescript/ts.worker?worker';
import { workerKindForLabel, type EditorWorkerKind } from './editor-workers.ts';

const WORKERS: Readonly<Record<EditorWorkerKind, new (options?: { name?: string }) => Worker>> = {
  json: JsonWorker,
  css: CssWorker,
  html: HtmlWorker,
  typescript: TsWorker,
  editor: EditorWorker,
};

globalThis.MonacoEnvironment = {
  getWorker(_moduleId: string, label: string) {
    return new WORKERS[workerKindForLabel(label)]({ name: label });
  },
};

// The editor holds the open tabs, not the project, so type checks would mark every import as missing;
// syntax errors are still shown.
for (const defaults of [monaco.typescript.typescriptDefaults, monaco.typescript.javascriptDefaults]) {
  defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSyntaxValidation: false });
}

// Metrics taken before the page's mono font arrived would misplace the cursor.
void document.fonts.ready.then(() => monaco.editor.remeasureFonts());

export { monaco };
