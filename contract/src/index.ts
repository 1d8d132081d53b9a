export * from './envelope.ts';
export * from './accounts.ts';
export * from './registration.ts';
export * from './market.ts';
export * from './market-details.ts';
export * from './market-actions.ts';
export * from './endpoints.ts';
