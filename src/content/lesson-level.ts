// The level of a lesson: one rule for catalog entries, installed lessons and the records
// My progress lists.

/**
 * The `level` of a catalog entry (or of a record that carries its own), else the level of
 * a Lesson's manifest, else none.
 */
export function levelOf(item: object): string | undefined {
  const own: unknown = (item as { level?: unknown }).level;
  if (typeof own === 'string' && own !== '') return own;
  const manifest: unknown = (item as { manifest?: unknown }).manifest;
  const level: unknown = typeof manifest === 'object' && manifest !== null ? (manifest as { level?: unknown }).level : undefined;
  return typeof level === 'string' && level !== '' ? level : undefined;
}
