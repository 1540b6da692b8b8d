// The first start's floor: what no first start can skip. Fetch the built-in package,
// unzip it, make a Blob of each recording and put the one record into a database, then
// show that it is done. The benchmark times it like the app's first start.
import { unzipSync } from 'fflate';

async function firstStart(): Promise<void> {
  const response = await fetch('../app/lessons/essential-spanish-001.lpk');
  const entries = unzipSync(new Uint8Array(await response.arrayBuffer()));
  const assets: Record<string, Blob> = {};
  const texts: Record<string, unknown> = {};
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('.json')) texts[name] = JSON.parse(new TextDecoder().decode(data));
    else assets[name] = new Blob([data as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' });
  }
  const manifest = texts['manifest.json'] as { id: string };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('lessons', { keyPath: 'manifest.id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('lessons', 'readwrite');
    transaction.objectStore('lessons').put({ manifest, phrases: texts['phrases.json'], assets, dialogues: texts['dialogues.json'] ?? [] });
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  const done = document.createElement('p');
  done.dataset.done = manifest.id;
  done.textContent = `${Object.keys(assets).length} recordings stored`;
  document.body.append(done);
}

void firstStart();
