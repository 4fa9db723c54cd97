// The start's stored reads, begun by the page itself (web): a small script in the page's head
// starts a worker that opens the secure store's start entries, reads the cache index and opens the
// driver's stored lists, off the main thread, which is busy with the bundle. The browser runs the
// worker once the page's current task is over at the latest; its answer is then in within a few
// milliseconds, and the bundle takes it (core/api/earlyReads) instead of reading one wait after
// the other.
//
// Built here from the stores' own names; scripts/startPage.ts writes it into public/index.html.
import { hashKey } from '@tanstack/react-query';

import { PAGE_READS_GLOBAL } from '@/core/api/pageReadsShape';
import {
  CACHE_SEAL_KEY,
  QUERY_CACHE_KEY,
  READ_AT_START,
  USER_ID_KEY,
  WEB_VAULT,
} from '@/core/api/storageKeys';

import { CACHE_DB_JS, SEAL_OPENING_JS } from '@/core/api/workerSource';

import { QK_DELIVERY } from '../keys';

// The driver's own list's hash, cut around the driver's id, for the worker to make it again.
const SAMPLE_ID = 918273645;
const [OWN_BEFORE = '', OWN_AFTER = ''] = hashKey(QK_DELIVERY.disponibles(SAMPLE_ID)).split(
  String(SAMPLE_ID),
);

/** The names the worker reads by; each is the one the store or the persister writes under. */
export const PAGE_READS_PLAN = {
  vault: WEB_VAULT.cache,
  keyUrl: WEB_VAULT.keyUrl,
  itemPrefix: WEB_VAULT.itemPrefix,
  names: [...READ_AT_START],
  userIdName: USER_ID_KEY,
  sealKeyName: CACHE_SEAL_KEY,
  indexKey: QUERY_CACHE_KEY,
  allOrdersHash: hashKey(QK_DELIVERY.commandes),
  ownListHash: [OWN_BEFORE, OWN_AFTER],
};

// Plain script. Any failure posts null for its part, and the bundle then reads that part itself.
// The secure store seals an entry under its name, the cache sealer a list under its label.
const WORKER = `${CACHE_DB_JS}${SEAL_OPENING_JS}
const PLAN = __PLAN__;
const aesKey = (bytes) => crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['decrypt']);
// A worker made from a blob has the blob's address: the store's paths are made whole on the page's
// origin.
const bytesAt = async (cache, path) => {
  const found = await cache.match(new URL(path, location.origin).href);
  return found ? new Uint8Array(await found.arrayBuffer()) : null;
};
// An entry that cannot be read is left out (the bundle reads it itself); one that does not open is
// absent, as the store itself answers.
async function secureItems() {
  const cache = await caches.open(PLAN.vault);
  const keyBytes = bytesAt(cache, PLAN.keyUrl);
  const sealed = PLAN.names.map((name) => bytesAt(cache, PLAN.itemPrefix + encodeURIComponent(name)));
  for (const s of sealed) s.catch(() => undefined);
  const raw = await keyBytes;
  const key = raw && raw.length === 32 ? await aesKey(raw) : null;
  const items = {};
  await Promise.all(PLAN.names.map(async (name, i) => {
    let bytes;
    try { bytes = await sealed[i]; } catch { return; }
    items[name] = key ? await openSeal(key, bytes, name) : null;
  }));
  return items;
}
function toOpen(index, own) {
  const lists = index && index.lists;
  if (!lists || typeof lists.livreurId !== 'string' || lists.livreurId !== own) return [];
  const hashes = Array.isArray(lists.hashes) ? lists.hashes.filter((h) => typeof h === 'string') : [];
  const ownList = PLAN.ownListHash[0] + Number(own) + PLAN.ownListHash[1];
  const skipAll = hashes.includes(ownList);
  return hashes
    .filter((h) => !(skipAll && h === PLAN.allOrdersHash))
    .map((h) => ({ hash: h, livreurId: lists.livreurId }));
}
(async () => {
  const secure = secureItems().catch(() => null);
  const db = cacheDatabase().catch(() => null);
  // As the cache store reads it: anything but a string is absent; a failed read is not known.
  const index = db
    .then((d) => (d ? readRecord(d, PLAN.indexKey).then((v) => (typeof v === 'string' ? v : null)) : undefined))
    .catch(() => undefined);
  const items = await secure;
  postMessage({ part: 'secure', value: items });
  const text = await index;
  postMessage({ part: 'index', value: text });
  let entries = null;
  try {
    const d = await db;
    const hex = items && items[PLAN.sealKeyName];
    let parsed = null;
    try { parsed = typeof text === 'string' ? JSON.parse(text) : null; } catch { parsed = null; }
    if (d && items && typeof hex === 'string' && /^(?:[0-9a-f]{2}){16,32}$/i.test(hex)) {
      const raw = new Uint8Array(hex.length / 2);
      for (let i = 0; i < raw.length; i++) raw[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
      const key = await aesKey(raw);
      entries = await Promise.all(toOpen(parsed, items[PLAN.userIdName]).map(async ({ hash, livreurId }) => {
        const storeKey = PLAN.indexKey + ':' + hash;
        const label = PLAN.indexKey + ':' + livreurId + ':' + hash;
        const sealed = await readRecord(d, storeKey).catch(() => undefined);
        const text = typeof sealed === 'string' ? await openSeal(key, bytesOf(sealed), label) : null;
        return { storeKey, label, text };
      }));
    }
    if (d) d.close();
  } catch { entries = null; }
  postMessage({ part: 'entries', value: entries });
  // The first string comparison builds the locale's collation tables, which the page's first
  // render needs (the router sorts its routes). The browser keeps them for the whole process, so
  // built here they cost the main thread nothing.
  try { 'a'.localeCompare('b'); } catch {}
  close();
})();
`;

/** The worker's source with the stores' names in it. */
export function pageReadsWorker(plan: typeof PAGE_READS_PLAN = PAGE_READS_PLAN): string {
  return WORKER.replace('__PLAN__', JSON.stringify(plan));
}

/**
 * The page's own script: the worker started at once, each part of its answer a promise left on
 * the window for the bundle. Nothing starts where a part would be missing (old browser, a page
 * that is not a secure context): the bundle then reads as it always has.
 */
export function pageReadsScript(shrink: (js: string) => string = (js) => js): string {
  const source = JSON.stringify(shrink(pageReadsWorker()));
  return `(function () {
  if (typeof Worker === 'undefined' || typeof caches === 'undefined' || typeof indexedDB === 'undefined' ||
      typeof crypto === 'undefined' || !crypto.subtle || typeof Blob === 'undefined' || typeof URL === 'undefined') return;
  var parts = {};
  var settle = {};
  ['secure', 'index', 'entries'].forEach(function (part) {
    parts[part] = new Promise(function (resolve) { settle[part] = resolve; });
  });
  var fail = function () { settle.secure(null); settle.index(undefined); settle.entries(null); };
  try {
    var url = URL.createObjectURL(new Blob([${source}], { type: 'text/javascript' }));
    var worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = function (event) {
      var data = event.data;
      if (data && settle[data.part]) settle[data.part](data.value);
    };
    worker.onerror = worker.onmessageerror = fail;
  } catch (e) {
    fail();
  }
  window.${PAGE_READS_GLOBAL} = parts;
})();`;
}
