export * from './model';
export * from './rules';
export * from './format';
export * from './keys';
export * from './queries/me';
export * from './queries/commandes';
export * from './queries/transferts';
export * from './queries/earnings';
