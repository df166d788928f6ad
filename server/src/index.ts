export { createServer, corsOriginCheck, BODY_LIMIT_BYTES } from './app';
export type { KelvraServer, Limits, ServerOptions } from './app';
export { openDatabase, migrate } from './db';
export type { DB } from './db';
export { Repository } from './repository';
export { seedDemo, seedUser, DEMO_PHONE, DEMO_USER, DEMO_COMPANY } from './seed';
export type { SeedUserInput } from './seed';
export { DevSmsSender, WebhookSmsSender } from './sms';
export type { SmsSender } from './sms';
