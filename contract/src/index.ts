export * from './endpoints.ts';
export * from './replyCodes.ts';
export * from './accounts.ts';
export * from './codeTables.ts';
export * from './records.ts';
export * from './values.ts';
export * from './places.ts';
