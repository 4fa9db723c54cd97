export * from './model';
export * from './rules';
export * from './lists';
export { perList } from './perList';
export * from './format';
export * from './keys';
export { REFRESH_CADENCE } from './cadence';
export * from './queries/me';
export * from './queries/commandes';
export * from './queries/transferts';
export * from './queries/earnings';
export * from './mutations/commandes';
export * from './mutations/transferts';
export * from './mutations/livreur';
export {
  countKeptWrites,
  discardKeptWrites,
  onKeptWriteRejected,
  useAwaitingSync,
  useKeptStatut,
  useKeptWriteCount,
  type KeptWriteRejection,
} from './mutations/kept';
export { markRestored, useUnconfirmedSince } from './offline/restored';
export * from './history';
export * from './periods';
export * from './cashDue';
export * from './orderView';
export * from './text';
