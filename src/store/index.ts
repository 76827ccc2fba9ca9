export * from './database';
export * from './migrations';
export * from './meta';
export * from './openLocalDatabase';
