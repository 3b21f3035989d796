/**
 * The web build's store, sealed at rest: values are sealed with AES-GCM under a non-extractable
 * key that lives in IndexedDB, and only the sealed text reaches localStorage. That keeps them out
 * of the profile's files and from other sites, not from scripts of the app's own origin (the
 * framed institution's pages among them), which can use the key as this module does.
 */
import type { KeyValueStore } from './keyValueStore';
import { SEALED_PREFIX as PREFIX, SEALING_DATABASE as DATABASE } from './webSecureStorage';

const KEY_RECORD = 'sealing-key';

let sealingKey: Promise<CryptoKey> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await transact<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_RECORD));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await transact(db, 'readwrite', (s) => s.put(key, KEY_RECORD));
  return key;
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadKey().catch((error: unknown) => {
    sealingKey = undefined;
    throw error;
  });
  return sealingKey;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const secureKeyValueStore: KeyValueStore = {
  async read(name) {
    const sealed = localStorage.getItem(PREFIX + name);
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
      await key(),
      fromBase64(data ?? ''),
    );
    return new TextDecoder().decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async delete(name) {
    localStorage.removeItem(PREFIX + name);
  },
};
