/**
 * The contract as the phone app may import it at run time: the route table and plain constants,
 * nothing of TypeBox. Types (request and reply shapes, records) come from `@htt/contract` as
 * `import type`.
 */
export * from './api.ts';
export * from './routes/index.ts';
export * from './constants.ts';
export * from './masks.ts';
export * from './envelope.ts';
export * from './accounts.ts';
export * from './registration.ts';
export * from './market.ts';
export * from './market-actions.ts';
export * from './usercenter.ts';
export * from './publishing.ts';
export * from './pay.ts';
export * from './hiring.ts';
export * from './training.ts';
export * from './richtext.ts';
export * from './refusals.ts';
export * from './sms.ts';
