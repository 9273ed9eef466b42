/** The file's lines from `start` to `end` (1-based, inclusive), each behind its right-aligned number. */
export function numberedLines(content: string, start?: number, end?: number): string {
  const lines = content.split('\n');
  const first = Math.max(1, Math.floor(start ?? 1));
  const last = Math.min(lines.length, Math.floor(end ?? lines.length));
  if (first > lines.length) return `(file has ${lines.length} lines)`;
  const width = String(last).length;
  const shown: string[] = [];
  for (let number = first; number <= last; number += 1) {
    shown.push(`${String(number).padStart(width)}  ${lines[number - 1] ?? ''}`);
  }
  return shown.join('\n');
}
