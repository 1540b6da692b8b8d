// The `check` command's logic: one line about a package file, and the exit code to go with it.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { readLessonPackage } from '../src/lessons/package-reader';
import { authoringFindings, warningLines } from './authoring-checks';

export interface CheckOutcome {
  /** 0 accepted, 1 rejected by the reader, 2 the file could not be read. */
  code: 0 | 1 | 2;
  line: string;
  /** For an accepted package, its authoring faults as "warning:" lines; they do not change the code. */
  warnings: string[];
}

/** Judges a file exactly as the app would, reporting the reader's own message on rejection. */
export async function checkPackageFile(file: string): Promise<CheckOutcome> {
  // A Blob over the file lets the reader refuse an oversized package before reading it.
  let source: Blob;
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
    source = await openAsBlob(file);
  } catch (error) {
    return { code: 2, line: `error: cannot read ${file}: ${(error as Error).message}`, warnings: [] };
  }
  try {
    const lesson = await readLessonPackage(source);
    const { id, version } = lesson.manifest;
    return { code: 0, line: `ok ${id} ${version} ${lesson.phrases.length} phrases`, warnings: warningLines(authoringFindings(lesson)) };
  } catch (error) {
    return { code: 1, line: `rejected: ${(error as Error).message}`, warnings: [] };
  }
}
