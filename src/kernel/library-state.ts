// State of the library screen.

export interface LibraryState {
  /** The library search text; not persisted, cleared whenever a lesson is selected. */
  librarySearch: string;
}

export function createLibraryState(): LibraryState {
  return { librarySearch: '' };
}
