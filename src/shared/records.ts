// Names that come from outside must never find inherited members ("constructor", "__proto__").
export function hasOwn<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

export function ownValue<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return hasOwn(table, key) ? table[key] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
