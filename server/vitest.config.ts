import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Every kept query shape is rebuilt on each call and held to its committed SQL (db/shape-check.ts).
    env: { LUMVO_SHAPE_CHECK: 'committed' },
  },
})
