import { ErrorCode } from '../../shared/errors.ts';
import { jsonValueText } from '../../shared/json.ts';
import { todoMark } from '../../shared/product.ts';
import { isRecord, ownValue } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';

const MAX_TODO_ITEMS = 50;
const MAX_TODO_CONTENT = 300;

function todoLine(item: unknown): string {
  // An item that isn't a record keeps its place as an open mark with no text.
  if (!isRecord(item)) return `${todoMark(undefined)} `;
  return `${todoMark(ownValue(item, 'status'))} ${jsonValueText(ownValue(item, 'content')).slice(0, MAX_TODO_CONTENT)}`;
}

/** The list as the model gave it, one marked line per item; nothing is stored. */
export function formatTodos(items: unknown): string {
  if (!Array.isArray(items) || items.length === 0) {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'items must be a non-empty list');
  }
  // Items past the fiftieth are dropped silently, before any of them is formatted.
  return items.slice(0, MAX_TODO_ITEMS).map(todoLine).join('\n');
}
