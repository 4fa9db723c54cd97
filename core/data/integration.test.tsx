/**
 * @jest-environment node
 */
// The data layer against the real reference server: sign-in → list → reserve → collect →
// deliver, reading the server's database after each step. The server runs in a child
// process (its ESM dependencies do not load under the app's Jest transform).
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { loginDelivery } from '@/core/api/auth';
import { setLogSink } from '@/core/log';
import {
  useAssignerCommande,
  usePrendreEnCharge,
  useUpdateStatutCommande,
} from '@/core/data/mutations/commandes';
import { useCommandesByZone } from '@/core/data/queries/commandes';
import { createQueryClient } from '@/core/data/queryClient';
import { calcTotalAvecFrais } from '@/core/data/rules';
import { notifyInsideAct, providerOf } from '@/test/support/queryHarness';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to a variable of this file
 * only if the name starts with `mock`, so the prefix must stay.
 */
let mockBaseUrl = '';
jest.mock('@/core/config', () => ({
  // A getter, because the address is known only once the child has started; a plain property would
  // keep the value from when the mock was made.
  get BASE_URL() {
    return mockBaseUrl;
  },
  PUSH_PROJECT_ID: '',
}));

notifyInsideAct();

// The Expo preset replaces fetch with its native-module form; the Node one it kept aside
// is the real HTTP client this test wants.
function installNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  // Stops the set-up at once, rather than letting later requests go through the preset's fetch.
  if (typeof nodeFetch !== 'function') throw new Error('fetch de Node introuvable');
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
}

/**
 * Two levels above this folder. It is also the child's working directory, from which Node resolves
 * the `tsx` package named on its command line.
 */
const ROOT = path.resolve(__dirname, '../..');
const HELPERS = path.join(ROOT, 'server/test/helpers.ts');
// Child: starts the seeded in-memory server, prints its address, then answers SQL reads
// sent one JSON line at a time on stdin.
const CHILD = `
import { pathToFileURL } from 'node:url';
import readline from 'node:readline';
const { startTestServer, SEED_CODES, SEED } = await import(pathToFileURL(process.env.HELPERS).href);
const server = await startTestServer();
process.stdout.write(JSON.stringify({ url: server.url, codes: SEED_CODES, seed: SEED }) + '\\n');
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { sql, params } = JSON.parse(line);
  let out;
  try { out = { rows: server.db.prepare(sql).all(...params) }; } catch (e) { out = { error: String(e) }; }
  process.stdout.write(JSON.stringify(out) + '\\n');
});
lines.on('close', async () => { await server.close(); process.exit(0); });
`;

/**
 * The child's first output line. The cast after `JSON.parse` checks nothing at run time, so these
 * names must match what the child prints.
 */
type Started = {
  url: string;
  codes: Record<'A' | 'B', string>;
  seed: Record<'freeOrderId' | 'livreurA' | 'reservedByAOrderId', number>;
};

let child: ChildProcessWithoutNullStreams;
/**
 * One iterator serves the whole run: it yields the start-up line first, then one line for each
 * query.
 */
let answers: AsyncIterator<string>;
// The child's error output, kept to explain a server that would not start.
let childErrors = '';
let started: Started;

/**
 * The iterator ends when the child's output closes, so a dead server gives an error carrying the
 * last 2000 characters of its error output.
 */
async function nextLine(): Promise<string> {
  const { value, done } = await answers.next();
  if (done) throw new Error(`le serveur de test s’est arrêté\n${childErrors.slice(-2000)}`);
  return value;
}

/**
 * Reads the server's own database, past the app's cache. Replies carry no id and are matched by
 * order alone, so anything else printed on the child's standard output would be taken for an
 * answer. `JSON.stringify` escapes line breaks, which keeps each request on one line. A failed
 * query comes back as `error` and is thrown here; the child goes on serving.
 */
async function sql<T>(query: string, ...params: unknown[]): Promise<T[]> {
  child.stdin.write(`${JSON.stringify({ sql: query, params })}\n`);
  const out = JSON.parse(await nextLine()) as { rows?: T[]; error?: string };
  if (out.error) throw new Error(out.error);
  return out.rows ?? [];
}

type Row = { statut: string; id_livreur: number | null; mode_paiement_recu: string | null };
/**
 * An unknown id gives undefined, which then fails the `toMatchObject` checks.
 */
const orderRow = async (id: number) =>
  (
    await sql<Row>(
      'SELECT statut, id_livreur, mode_paiement_recu FROM commandes WHERE id_commande = ?',
      id,
    )
  )[0];

describe('data layer against the reference server', () => {
  let qc: QueryClient;
  let restoreSink: () => void;
  // Takes a function because `qc` is still unset here and is replaced before each test.
  const wrapper = providerOf(() => qc);

  beforeAll(async () => {
    // `--input-type=module` allows the `import` lines and top-level `await` in the inline script;
    // `--import tsx` lets it load the TypeScript helper.
    child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
      cwd: ROOT,
      env: { ...process.env, HELPERS },
    });
    // Reading this stream also keeps its pipe from filling up and blocking the child.
    child.stderr.on('data', (chunk: Buffer) => {
      childErrors += chunk.toString();
    });
    answers = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    // Waiting for this line means the server is up before a test runs.
    started = JSON.parse(await nextLine()) as Started;
    mockBaseUrl = started.url;
    installNodeFetch();
  }, 60_000);

  afterAll(async () => {
    // Ending the input closes the child's line reader, whose handler shuts the server down and
    // exits.
    child?.stdin.end();
    await new Promise((resolve) => child?.once('exit', resolve));
  });

  beforeEach(() => {
    restoreSink = setLogSink(() => {});
    // A fresh client keeps cached lists from passing between tests. The database is not reset, so
    // the two tests work on different orders.
    qc = createQueryClient();
  });

  afterEach(() => {
    qc.clear();
    restoreSink();
  });

  // The steps build on each other: the row goes from waiting without a driver, to waiting with
  // driver A, to 'en_cours', to 'livre'. Each is checked in the database, and the reservation and
  // delivery in the hook's list too.
  it('signs in, lists, reserves, collects and delivers one order', async () => {
    const orderId = started.seed.freeOrderId;
    const me = started.seed.livreurA;
    await loginDelivery(started.codes.A);

    // One component holds the list and all three mutations, so they share a client and a
    // mutation's effect can be seen in `result.current.data`.
    const { result, unmount } = renderHook(
      () => {
        const { data, livreurId } = useCommandesByZone();
        const assigner = useAssignerCommande();
        const prendre = usePrendreEnCharge();
        const statut = useUpdateStatutCommande();
        return { data, livreurId, assigner, prendre, statut };
      },
      { wrapper },
    );

    // List: once my record is in, my list holds the free order.
    await waitFor(() => expect(result.current.livreurId).toBe(me), { timeout: 5000 });
    await waitFor(
      () => expect(result.current.data.some((c) => c.id_commande === orderId)).toBe(true),
      {
        timeout: 5000,
      },
    );
    const listed = result.current.data.find((c) => c.id_commande === orderId);
    expect(calcTotalAvecFrais(listed)).toBeGreaterThan(0);
    expect(await orderRow(orderId)).toMatchObject({ statut: 'en_attente', id_livreur: null });

    // Reserve.
    await act(async () => {
      await result.current.assigner.mutateAsync({ commandeId: orderId, livreurId: me });
    });
    // Reserving sets only the driver; the status changes at collection.
    expect(await orderRow(orderId)).toMatchObject({ statut: 'en_attente', id_livreur: me });
    await waitFor(() =>
      expect(result.current.data.find((c) => c.id_commande === orderId)?.id_livreur).toBe(me),
    );

    // Collect.
    await act(async () => {
      await result.current.prendre.mutateAsync(orderId);
    });
    expect(await orderRow(orderId)).toMatchObject({ statut: 'en_cours', id_livreur: me });

    // Deliver: an MVola order sends the mode at once and no note.
    await act(async () => {
      await result.current.statut.mutateAsync({
        id: orderId,
        statut: 'livre',
        mode_paiement_recu: 'mvola',
      });
    });
    expect(await orderRow(orderId)).toMatchObject({ statut: 'livre', mode_paiement_recu: 'mvola' });
    // The delivered order must stay in the list: if it were gone, the lookup would give undefined
    // and the wait would fail.
    await waitFor(() =>
      expect(result.current.data.find((c) => c.id_commande === orderId)?.statut).toBe('livre'),
    );
    unmount();
  }, 30_000);

  it('a refused move reaches the caller as the server’s French message', async () => {
    await loginDelivery(started.codes.B);
    const { result, unmount } = renderHook(() => usePrendreEnCharge(), { wrapper });
    // An order reserved by A: B may not collect it.
    const failure = await act(() =>
      result.current.mutateAsync(started.seed.reservedByAOrderId).catch((e: unknown) => e),
    );
    // The `catch` above turned the rejection into a value. A status of 400 or more shows that the
    // server answered and refused.
    expect((failure as { status: number }).status).toBeGreaterThanOrEqual(400);
    // The pattern matches an empty message or exactly "Erreur réseau", so neither may stand in for
    // the server's own text.
    expect((failure as Error).message).not.toMatch(/^(Erreur réseau)?$/);
    // The refusal must leave the row as it was, still waiting and still held by A.
    expect(await orderRow(started.seed.reservedByAOrderId)).toMatchObject({
      statut: 'en_attente',
      id_livreur: started.seed.livreurA,
    });
    unmount();
  });
});
