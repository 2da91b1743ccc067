// The store's accessors, one slice per concern over the one store file. Loading this module
// loads every slice, so every key is declared before the store opens.
export { getUserDataDir, openStore, type OpenedStoreReport, type StoreOptions } from './core';
export * from './settings';
export * from './account';
export * from './library';
export * from './java-probes';
export * from './transfers';
