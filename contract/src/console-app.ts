/**
 * The contract as the console imports it at run time: its route table (with the roles) and plain
 * values, nothing of TypeBox. Types come from `@htt/contract` as `import type`.
 */
export * from './console.ts';
export * from './routes/console.ts';
export * from './envelope.ts';
export * from './richtext.ts';
export * from './hiring.ts';
