// Compile-time proof that what this server sends reads as the app's own records.
import type { Collegue, Commande, DeliveryUserRecord, Transfert, Virement, Wallet } from '../../core/data/model.ts';
import type { CommandeRecord, DeliveryUserRecord as ServerUser } from './db/records.ts';
import type { VirementRecord, WalletRecord } from './routes/revenue.ts';
import type { CollegueRecord, TransfertRecord } from './routes/transferts.ts';

type Fits<T extends U, U> = T;

export type WireConformance = [
  Fits<CommandeRecord, Commande>,
  Fits<ServerUser, DeliveryUserRecord>,
  Fits<TransfertRecord, Transfert>,
  Fits<WalletRecord, Wallet>,
  Fits<VirementRecord, Virement>,
  Fits<CollegueRecord, Collegue>,
];
