// Finding a served file inside the content root. Route patterns already refuse "..",
// slashes and odd characters; the realpath check also stops symlinks that lead outside.
import { realpath, stat } from 'node:fs/promises';
import { extname, relative, sep } from 'node:path';

export interface ContentFile {
  /** The content root with every symlink resolved. */
  root: string;
  /** The file's path relative to that root, symlinks resolved. */
  path: string;
  size: number;
}

const rootCache = new Map<string, { real: string; until: number }>();

/**
 * The root with its symlinks resolved, looked up again after a second: a root that is a
 * symlink swapped to publish new content is followed within that second.
 */
async function realRootOf(root: string): Promise<string> {
  const now = Date.now();
  const cached = rootCache.get(root);
  if (cached && cached.until > now) return cached.real;
  const real = await realpath(root);
  rootCache.set(root, { real, until: now + 1000 });
  return real;
}

/** A regular file at `path` (relative, "/"-separated) inside `root`, or null. */
export async function findContentFile(root: string, path: string): Promise<ContentFile | null> {
  if (path.includes('\0') || path.includes('\\') || path.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return null;
  }
  try {
    const realRoot = await realRootOf(root);
    const real = await realpath(`${realRoot}${sep}${path.split('/').join(sep)}`);
    if (!real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    return { root: realRoot, path: relative(realRoot, real).split(sep).join('/'), size: info.size };
  } catch {
    return null;
  }
}

const mediaTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.lpk': 'application/octet-stream',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
  '.epub': 'application/epub+zip',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
};

/** The media type by the name's extension, as requested (not as a symlink's target is named). */
export function mediaTypeOf(name: string): string {
  return mediaTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
}
