/*
 * Swaps one exact text for another inside a string and reports how many places changed. All checks
 * run before the result is built, and each refusal throws, so a caller gets either a complete edit
 * or none.
 */
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';

export interface ExactEdit {
  content: string;
  replacements: number;
}

function refuse(message: string): never {
  throw new DesktopKelmorError(ErrorCode.invalid_request, message);
}

/**
 * Replaces `oldString` literally: splitting and joining on plain text keeps "$&" or "$1" in
 * `newString` as written, which a pattern replacement would expand.
 */
export function applyExactEdit(content: string, oldString: string, newString: string, replaceAll: boolean): ExactEdit {
  if (oldString === '') refuse('old_string is required');
  if (oldString === newString) refuse('old_string and new_string are the same');
  // Splitting yields one piece more than there are matches: 'a-a-a' on 'a' gives '', '-', '-', '',
  // so 3.
  const pieces = content.split(oldString);
  const occurrences = pieces.length - 1;
  if (occurrences === 0) refuse('old_string was not found. Read the file again and copy the text exactly, including whitespace.');
  if (occurrences > 1 && !replaceAll) {
    refuse(`old_string appears ${occurrences} times. Add surrounding lines to make it unique, or set replace_all.`);
  }
  // Without replaceAll exactly one match gets this far, so joining every piece still changes a
  // single place.
  return { content: pieces.join(newString), replacements: replaceAll ? occurrences : 1 };
}
