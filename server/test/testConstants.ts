/** Cheap hashes: the cost setting is the only thing tests lower. */
export const TEST_SCRYPT_N = 1024;
export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD = 'demo123456';
/** The moment the test content is seeded at: 2025-09-01, mid-morning in China. */
export const SEED_TIME = Date.UTC(2025, 8, 1, 2, 0, 0);
