// The downloads/ page: a plain list of the Android packages in the content root's
// downloads/ folder. File names are text: escaped, never markup.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findContentFile } from './content-files';

export const apkNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.apk$/;

export interface ListedFile {
  name: string;
  size: number;
}

/** The packages found in downloads/, newest version first (names compared with their numbers). */
export async function listAndroidPackages(contentRoot: string): Promise<ListedFile[]> {
  let names: string[];
  try {
    names = await readdir(join(contentRoot, 'downloads'));
  } catch {
    return [];
  }
  const files: ListedFile[] = [];
  for (const name of names.filter((item) => apkNamePattern.test(item))) {
    const file = await findContentFile(contentRoot, `downloads/${name}`);
    if (file) files.push({ name, size: file.size });
  }
  const collator = new Intl.Collator('en', { numeric: true });
  return files.sort((a, b) => collator.compare(b.name, a.name));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function sizeText(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function renderDownloadsPage(files: readonly ListedFile[]): string {
  const body =
    files.length === 0
      ? '<p>No Android packages published yet.</p>'
      : `<ul>\n${files
          .map(
            (file) =>
              `<li><a href="${escapeHtml(encodeURIComponent(file.name))}">${escapeHtml(file.name)}</a> (${sizeText(file.size)})</li>`,
          )
          .join('\n')}\n</ul>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Hablario for Android</title>
</head>
<body>
<h1>Hablario for Android</h1>
${body}
</body>
</html>
`;
}
