export * from './account.ts';
export * from './jobs.ts';
export * from './delivery.ts';
export * from './intents.ts';
export * from './resume.ts';
export * from './pictures.ts';
export * from './fairs.ts';
export * from './notices.ts';
