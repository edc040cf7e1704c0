import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app over an in-memory database; scrypt makes seeding take a moment.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
