// @ts-check
export { startDevcloud } from './devcloud.mjs';
export { VISIBLE_WIFI, SEED_GADGETS } from './db/seed.mjs';
