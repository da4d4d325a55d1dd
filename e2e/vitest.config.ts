import os from 'node:os'
import { defineConfig } from 'vitest/config'
import { BaseSequencer } from 'vitest/node'

// Each file starts its own server (on a free port), database (in its own temporary folder) and
// Chromium, so files run side by side: a worker for every four cores, two to three of them
// (E2E_WORKERS sets another number).
const workers = Number(process.env.E2E_WORKERS) || Math.min(3, Math.max(2, Math.floor(os.availableParallelism() / 4)))

/**
 * The accessibility walks visit every page of the app and of the site and take longest: they start
 * first, and the journeys fill the other workers beside them (otherwise in vitest's own order).
 */
type BrowserFile = Parameters<BaseSequencer['sort']>[0][number]

class WalksFirst extends BaseSequencer {
  async sort(files: BrowserFile[]): Promise<BrowserFile[]> {
    const walk = (f: BrowserFile) => (/a11y\.e2e\.ts$/.test(f.moduleId) ? 0 : 1)
    return (await super.sort(files)).sort((a, b) => walk(a) - walk(b))
  }
}

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: workers,
    sequence: { sequencer: WalksFirst },
  },
})
