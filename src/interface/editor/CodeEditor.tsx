/*
 * Shows one Monaco editor and gives each open tab its own text model, so switching tabs swaps the
 * model and keeps the editor. Monaco is loaded first, then the editor is created, then an effect
 * brings the model for the current path in line with the props. Edits travel out through
 * `onChange` and are expected back as `value`. A last effect frees the models of closed tabs.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type * as Monaco from 'monaco-editor';
import { EDITOR_OPTIONS, KELMOR_EDITOR_THEME, registerKelmorTheme } from './editor-theme.ts';
import './code-editor.css';

type MonacoApi = typeof Monaco;

export interface CodeEditorProps {
  path: string;
  language: string;
  value: string;
  /** Every path with an open tab: the models of the others are let go. */
  openPaths: readonly string[];
  onChange: (value: string) => void;
  onSave: () => void;
  onCloseTab: () => void;
}

/**
 * Kept at module level so all editors share one load, which begins when the first of them mounts.
 */
let runtime: Promise<MonacoApi> | undefined;
function loadMonaco(): Promise<MonacoApi> {
  runtime ??= import('./monaco-runtime.ts').then((module) => module.monaco);
  return runtime;
}

function modelUri(monaco: MonacoApi, path: string): Monaco.Uri {
  return monaco.Uri.from({ scheme: 'file', path: `/${path}` });
}

export function CodeEditor({ path, language, value, openPaths, onChange, onSave, onCloseTab }: CodeEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [monaco, setMonaco] = useState<MonacoApi | null>(null);
  const [editor, setEditor] = useState<Monaco.editor.IStandaloneCodeEditor | null>(null);
  const models = useRef(new Map<string, Monaco.editor.ITextModel>());
  // Where each tab was scrolled and where its cursor stood, for when the user comes back to it.
  const viewStates = useRef(new Map<string, Monaco.editor.ICodeEditorViewState>());
  const shownPath = useRef<string | null>(null);
  // True only while a text from the props is being written into a model.
  const settingValue = useRef(false);
  const handlers = useRef({ onChange, onSave, onCloseTab });
  // The listener and key commands are registered once per editor, so they reach the current
  // handlers through this ref.
  useLayoutEffect(() => {
    handlers.current = { onChange, onSave, onCloseTab };
  });

  useEffect(() => {
    let alive = true;
    // The load cannot be cancelled; a late answer after unmount is ignored instead.
    void loadMonaco().then((api) => alive && setMonaco(api));
    return () => {
      alive = false;
    };
  }, []);

  // One editor for the component's whole life; tabs only swap its model.
  useEffect(() => {
    const host = hostRef.current;
    if (!monaco || !host) return;
    registerKelmorTheme(monaco.editor);
    // Starts without a model; `setEditor` below triggers the effect that supplies it.
    const created = monaco.editor.create(host, { ...EDITOR_OPTIONS, model: null, theme: KELMOR_EDITOR_THEME });
    registerKelmorTheme(monaco.editor);
    monaco.editor.setTheme(KELMOR_EDITOR_THEME);
    created.addCommand(monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS, () => handlers.current.onSave());
    created.addCommand(monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyW, () => handlers.current.onCloseTab());
    // Each keystroke reaches the tab before the next one, so a value handed back is never an older echo.
    const changes = created.onDidChangeModelContent(() => {
      // `setValue` fires this event synchronously, so without the flag a text from the props would
      // be reported as a user's edit.
      if (settingValue.current) return;
      const text = created.getModel()?.getValue() ?? '';
      flushSync(() => handlers.current.onChange(text));
    });
    const owned = models.current;
    const states = viewStates.current;
    setEditor(created);
    return () => {
      setEditor(null);
      changes.dispose();
      created.dispose();
      // Disposing the editor does not free models that were created separately, so they are
      // released one by one.
      for (const model of owned.values()) model.dispose();
      owned.clear();
      states.clear();
      shownPath.current = null;
    };
  }, [monaco]);

  useEffect(() => {
    if (!monaco || !editor) return;
    const uri = modelUri(monaco, path);
    // Models are registered by URI across the page, and creating a second one for the same URI
    // throws, so an existing one is reused.
    let model = monaco.editor.getModel(uri);
    if (!model) {
      model = monaco.editor.createModel(value, language, uri);
    } else {
      if (model.getLanguageId() !== language) monaco.editor.setModelLanguage(model, language);
      // The tab is the truth: a text read from disk, or one left from a same-named file of another folder, must not linger.
      if (model.getValue() !== value) {
        // `setValue` resets cursor and scroll. They are saved only if this model is on screen, as
        // the view state belongs to the shown one.
        const shownView = editor.getModel() === model ? editor.saveViewState() : null;
        settingValue.current = true;
        try {
          model.setValue(value);
        } finally {
          settingValue.current = false;
        }
        if (shownView) editor.restoreViewState(shownView);
      }
    }
    models.current.set(path, model);
    if (editor.getModel() !== model) {
      const leaving = shownPath.current;
      // Has to be read before `setModel`, after which the editor describes the new tab.
      const leavingView = leaving === null ? null : editor.saveViewState();
      if (leaving !== null && leavingView) viewStates.current.set(leaving, leavingView);
      editor.setModel(model);
      const kept = viewStates.current.get(path);
      if (kept) editor.restoreViewState(kept);
    }
    shownPath.current = path;
  }, [monaco, editor, path, language, value]);

  // Declared after the model effect, so when a tab closes and another is shown in one render, the
  // editor has already moved on before the old model is disposed.
  useEffect(() => {
    const open = new Set(openPaths);
    for (const [modelPath, model] of models.current) {
      if (open.has(modelPath)) continue;
      model.dispose();
      models.current.delete(modelPath);
      viewStates.current.delete(modelPath);
    }
  }, [openPaths]);

  return (
    <div className="code-editor">
      <div ref={hostRef} className="code-editor-host" />
      {!editor && <p className="code-editor-loading">Loading editor…</p>}
    </div>
  );
}
