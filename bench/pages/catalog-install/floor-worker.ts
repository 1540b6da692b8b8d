// The floor of a catalog install: what any install of the package must do at the least, in
// one worker and with nothing else: fetch the body, its SHA-256, unzip it (the directory
// walked, the texts inflated, the stored recordings left where they are), a Blob per
// recording sliced from the body's one Blob (no copy), and one put into the app's lessons
// store. No validation, no CRC, nothing sent back to the page.
import { inflateSync, strFromU8 } from 'fflate';

interface FloorJob {
  address: string;
  sha256: string;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<FloorJob>) => void) | null; postMessage(message: unknown): void };

function openLessons(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('hablario', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('lessons', { keyPath: 'manifest.id' });
      request.result.createObjectStore('state');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The archive's entries from its central directory: name, where the data starts, its stored size. */
function* entries(bytes: Uint8Array): Generator<{ name: string; start: number; size: number; deflated: boolean }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.byteLength - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  for (let n = 0; n < count; n++) {
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    yield { name, start, size, deflated: method === 8 };
    at += 46 + skip;
  }
}

async function floor({ address, sha256 }: FloorJob): Promise<string> {
  const connection = openLessons();
  const response = await fetch(address, { cache: 'no-store', credentials: 'omit' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const hex = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  if (hex !== sha256) throw new Error('SHA-256 mismatch');
  const whole = new Blob([bytes]);
  const texts: Record<string, string> = {};
  const assets: Record<string, Blob> = {};
  for (const entry of entries(bytes)) {
    if (entry.name.endsWith('.mp3')) {
      assets[entry.name] = whole.slice(entry.start, entry.start + entry.size, 'audio/mpeg');
    } else {
      const data = bytes.subarray(entry.start, entry.start + entry.size);
      texts[entry.name] = strFromU8(entry.deflated ? inflateSync(data) : data);
    }
  }
  const manifest = JSON.parse(texts['manifest.json']) as { id: string };
  const phrases = JSON.parse(texts['phrases.json']) as unknown[];
  const db = await connection;
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('lessons', 'readwrite');
    transaction.objectStore('lessons').put({ manifest, phrases, assets, dialogues: [] });
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  db.close();
  return manifest.id;
}

scope.onmessage = (event) =>
  void floor(event.data).then(
    (id) => scope.postMessage({ ok: true, id }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
