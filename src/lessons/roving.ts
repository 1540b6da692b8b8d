// Keyboard movement inside a list whose rows hold the same controls (the library's phrase
// list): the list is one tab stop, the arrow keys move between its controls.

/** A control of the list: its row and its place in the row. */
export interface Spot {
  row: number;
  column: number;
}

/** Rows skipped by Page Up and Page Down. */
export const pageRows = 10;

/** The spot kept inside a list of `rows` rows of `columns` controls (row 0 when it is empty). */
export function clampSpot(spot: Spot, rows: number, columns: number): Spot {
  const clamp = (value: number, count: number) => Math.max(0, Math.min(value, count - 1));
  return { row: clamp(spot.row, rows), column: clamp(spot.column, columns) };
}

/**
 * Where `key` moves the focus from `spot`: up and down by row in the same column, left and
 * right along the row, Home and End to the first and last row, Page Up and Down by
 * `pageRows` rows; the edges hold. Undefined for any other key, and in an empty list.
 */
export function movedSpot(spot: Spot, key: string, rows: number, columns: number): Spot | undefined {
  if (rows <= 0 || columns <= 0) return undefined;
  const { row, column } = clampSpot(spot, rows, columns);
  const moves: Record<string, Spot> = {
    ArrowDown: { row: row + 1, column },
    ArrowUp: { row: row - 1, column },
    ArrowRight: { row, column: column + 1 },
    ArrowLeft: { row, column: column - 1 },
    Home: { row: 0, column },
    End: { row: rows - 1, column },
    PageDown: { row: row + pageRows, column },
    PageUp: { row: row - pageRows, column },
  };
  const moved = Object.hasOwn(moves, key) ? moves[key] : undefined;
  return moved && clampSpot(moved, rows, columns);
}
