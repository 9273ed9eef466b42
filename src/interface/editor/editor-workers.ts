// Which of the page's five language workers serves a label the editor asks for.
export type EditorWorkerKind = 'json' | 'css' | 'html' | 'typescript' | 'editor';

const WORKER_BY_LABEL: Readonly<Record<string, EditorWorkerKind>> = Object.freeze({
  json: 'json',
  css: 'css',
  scss: 'css',
  less: 'css',
  html: 'html',
  handlebars: 'html',
  razor: 'html',
  typescript: 'typescript',
  javascript: 'typescript',
});

export function workerKindForLabel(label: string): EditorWorkerKind {
  return Object.hasOwn(WORKER_BY_LABEL, label) ? (WORKER_BY_LABEL[label] ?? 'editor') : 'editor';
}
