export { openDb, isEmpty, type Db } from './db.ts';
export { createOrder, confirmOrder, getCommandeRecord, type NewOrder, type NewOrderLine } from './orders.ts';
export { seed, SEED, SEED_CODES } from './seed.ts';
export type { CommandeRecord, DeliveryUserRecord } from './records.ts';
