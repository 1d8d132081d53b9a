export * from './envelope.ts';
export * from './accounts.ts';
export * from './market.ts';
export * from './endpoints.ts';
