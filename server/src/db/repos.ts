/*
 * Gathers the data modules of one database into a single object, so callers share one set of
 * prepared statements. The commission rate goes to the gains module alone; the others need nothing
 * but the connection.
 */
import type { Db } from './db.ts';
import { createCommandesRepo } from './commandes.ts';
import { createGainsRepo } from './gains.ts';
import { createIdempotencyRepo } from './idempotency.ts';
import { createLivreursRepo } from './livreurs.ts';
import { createSessionsRepo } from './sessions.ts';
import { createTransfertsRepo } from './transferts.ts';
import { createVersionsRepo } from './versions.ts';

/**
 * Derived from the factory, so a module added there appears in this type without further edits.
 */
export type Repos = ReturnType<typeof createRepos>;

/** Every data module of one database; each prepares its statements here, once. */
export function createRepos(db: Db, options: { commissionRate: number }) {
  return {
    commandes: createCommandesRepo(db),
    transferts: createTransfertsRepo(db),
    livreurs: createLivreursRepo(db),
    gains: createGainsRepo(db, options.commissionRate),
    versions: createVersionsRepo(db),
    idempotency: createIdempotencyRepo(db),
    sessions: createSessionsRepo(db),
  };
}
