import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // On PostgreSQL (PG_TEST_URL) the seeded template every test database is copied from.
    globalSetup: ['src/testDatabases.ts'],
    // Each file builds its own app over an in-memory database; scrypt makes seeding take a moment.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
