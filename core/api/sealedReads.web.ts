// The stored lists opened in a worker: reading a long list out of IndexedDB, its base64, the
// AES-GCM opening and the UTF-8 decoding took over half a second of a slow phone's main thread at
// start, in one task. The worker hands back the JSON text, which is parsed here. The seal is the
// one `cacheSealer` makes (12-byte nonce, ciphertext, 16-byte tag, the label as additional data),
// under its key in the secure store; the store is idb-keyval's own, as `cacheStore.web` uses it.
import { earlyEntriesPending, earlyOpenedEntries } from './earlyReads';
import { hexToBytes } from './hmacSha256';
import { secureStore } from './secureStore';
import type { SealedEntry, SealedReads } from './sealedReads';
import { CACHE_SEAL_KEY } from './storageKeys';
import { CACHE_DB_JS, SEAL_OPENING_JS } from './workerSource';

export type { SealedEntry, SealedReads } from './sealedReads';

// A plain script: the seal opened as `cacheSealer` seals.
const WORKER = `${CACHE_DB_JS}${SEAL_OPENING_JS}
const opened = cacheDatabase();
onmessage = async ({ data: { key, entries } }) => {
  let db;
  try { db = await opened; } catch { db = undefined; }
  await Promise.all(entries.map(async ({ name, label }, index) => {
    let text = null;
    try {
      const sealed = db ? await readRecord(db, name) : undefined;
      if (typeof sealed === 'string') text = await openSeal(key, bytesOf(sealed), label);
    } catch { text = null; }
    postMessage({ index, text });
  }));
  db?.close();
  close();
};
`;

const hexBytes = (hex: string): Uint8Array<ArrayBuffer> | null =>
  /^(?:[0-9a-f]{2}){16,32}$/i.test(hex) ? (hexToBytes(hex) as Uint8Array<ArrayBuffer>) : null;

function usable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof Blob !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined'
  );
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

type Ready =
  | { worker: Worker; key: CryptoKey; failed: boolean; onFail?: () => void }
  | 'unable'
  | 'no key'
  | 'page';

// A restore that in the end opens nothing (nobody signed in) leaves no worker behind.
const UNUSED_MS = 10_000;
let ready: Promise<Ready> | undefined;
let unused: ReturnType<typeof setTimeout> | undefined;

async function makeReady(): Promise<Ready> {
  if (!usable()) return 'unable';
  // The page's own worker is opening them already: no second one unless the bundle needs it.
  if (earlyEntriesPending()) return 'page';
  const hex = await secureStore.getItem(CACHE_SEAL_KEY);
  const raw = hex === null ? null : hexBytes(hex);
  // Without its key no seal opens: nothing to read.
  if (raw === null) return 'no key';
  // Never extractable; a clone of it goes to the worker, not its bytes.
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  const url = URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    return 'unable';
  } finally {
    URL.revokeObjectURL(url);
  }
  const state: Ready = { worker, key, failed: false };
  // Watched from the start: a worker that fails while it waits must not leave a restore waiting.
  worker.onerror = worker.onmessageerror = () => {
    state.failed = true;
    state.onFail?.();
  };
  return state;
}

// Begun with the restore, so the key, the worker and its database are ready once the index has
// named the entries.
function prepare(): Promise<Ready> {
  if (!ready) {
    const made = makeReady().catch((): Ready => 'unable');
    ready = made;
    unused = setTimeout(() => {
      if (ready === made) ready = undefined;
      void made.then((r) => typeof r === 'object' && r.worker.terminate());
    }, UNUSED_MS);
  }
  return ready;
}

/**
 * Each entry's opened value (undefined when absent or when its seal does not open), or undefined
 * as a whole when the worker cannot run: the caller then opens them one by one itself.
 */
async function openAll(entries: readonly SealedEntry[]): Promise<unknown[] | undefined> {
  clearTimeout(unused);
  let pending = prepare();
  ready = undefined;
  const early = await earlyOpenedEntries(entries);
  if (early) {
    void pending.then((r) => typeof r === 'object' && r.worker.terminate());
    return early.map(parsed);
  }
  if ((await pending) === 'page') pending = makeReady().catch((): Ready => 'unable');
  const r = await pending;
  if (r === 'page') return undefined;
  if (r === 'unable') return undefined;
  if (r === 'no key') return entries.map(() => undefined);
  const { worker, key } = r;
  return new Promise<unknown[] | undefined>((resolve) => {
    const values: unknown[] = entries.map(() => undefined);
    let left = entries.length;
    const finish = (result: unknown[] | undefined) => {
      worker.terminate();
      resolve(result);
    };
    r.onFail = () => finish(undefined);
    worker.onmessage = ({ data }: MessageEvent<{ index: number; text: unknown }>) => {
      values[data.index] = parsed(data.text);
      left -= 1;
      if (left === 0) finish(values);
    };
    if (r.failed) finish(undefined);
    else if (left === 0) finish(values);
    else
      worker.postMessage({
        key,
        entries: entries.map((e) => ({ name: e.storeKey, label: e.label })),
      });
  });
}

export const openSealedEntries: SealedReads | undefined = Object.assign(openAll, {
  prepare: () => void prepare(),
});
