export * from './app.ts';
export * from './schema.ts';
export * from './records/market.ts';
export * from './records/usercenter.ts';
export * from './records/training.ts';
export * from './records/information.ts';
export * from './endpoints/index.ts';
export { RecruitRecord, PersonJobRecord, RecactRecord, ProfileRecord, NewItem } from './endpoints/publishing.ts';
