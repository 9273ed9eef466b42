import { ErrorCode } from '../../shared/errors.ts';
import { isRecord, ownValue } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';

export const MAX_TODO_ITEMS = 50;
export const MAX_TODO_CONTENT = 300;

const TODO_MARKS: Readonly<Record<string, string>> = {
  pending: '[ ]',
  in_progress: '[~]',
  completed: '[x]',
};

function contentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function todoLine(item: unknown): string {
  if (!isRecord(item)) return `${TODO_MARKS.pending} `;
  const mark = ownValue(TODO_MARKS, ownValue(item, 'status')) ?? TODO_MARKS.pending;
  return `${mark} ${contentText(ownValue(item, 'content')).slice(0, MAX_TODO_CONTENT)}`;
}

/** The list as the model gave it, one marked line per item; nothing is stored. */
export function formatTodos(items: unknown): string {
  if (!Array.isArray(items) || items.length === 0) {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'items must be a non-empty list');
  }
  return items.slice(0, MAX_TODO_ITEMS).map(todoLine).join('\n');
}
