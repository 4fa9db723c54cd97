// Compile-time proof that what this server sends reads as the app's own records, and that its own
// copies of the value sets (statuses, driver states, payment modes, promotions) are the app's, no
// more and no fewer.
import type {
  Collegue,
  Commande,
  DeliveryUserRecord,
  LivreurState,
  ModePaiementRecu,
  PromoType,
  StatutCommande,
  Transfert,
  Virement,
  Wallet,
} from '../../core/data/model.ts';
import type { CommandeRecord, DeliveryUserRecord as ServerUser } from './db/records.ts';
import type { VirementRecord, WalletRecord } from './db/gains.ts';
import type { CollegueRecord, TransfertRecord } from './db/transferts.ts';
import type { LIVREUR_STATES, MODES_PAIEMENT, PROMO_TYPES, STATUTS } from './schemas.ts';

type Fits<T extends U, U> = T;

/** Resolves to true only when both unions hold the same values. */
export type SameValues<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

export type WireConformance = [
  Fits<CommandeRecord, Commande>,
  Fits<ServerUser, DeliveryUserRecord>,
  Fits<TransfertRecord, Transfert>,
  Fits<WalletRecord, Wallet>,
  Fits<VirementRecord, Virement>,
  Fits<CollegueRecord, Collegue>,
];

export type ValueSetsConformance = [
  Holds<SameValues<(typeof STATUTS)[number], StatutCommande>>,
  Holds<SameValues<(typeof LIVREUR_STATES)[number], LivreurState>>,
  Holds<SameValues<(typeof MODES_PAIEMENT)[number], ModePaiementRecu>>,
  Holds<SameValues<(typeof PROMO_TYPES)[number], PromoType>>,
];
