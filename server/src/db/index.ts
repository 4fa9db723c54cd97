export { openDb, isEmpty, type Db } from './db.ts';
export {
  createOrder,
  confirmOrder,
  getCommandeRecord,
  type NewOrder,
  type NewOrderLine,
} from './orders.ts';
export { seed, reseed, SEED, SEED_CODES } from './seed.ts';
export { createRepos, type Repos } from './repos.ts';
export type { CommandeRecord, DeliveryUserRecord } from './records.ts';
