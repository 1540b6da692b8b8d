// Lesson levels: the levels a package may declare, and the level of a lesson by one rule
// for catalog entries, installed lessons and the records My progress lists.

export const lessonLevels = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'Business'] as const;
export type LessonLevel = (typeof lessonLevels)[number];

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
