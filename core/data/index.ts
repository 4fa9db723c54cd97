export * from './model';
export * from './rules';
export * from './format';
export * from './keys';
