import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // UNIT_REPORT: where the JSON report goes (runs side by side, as `npm run test:dates`, keep theirs apart).
    reporters: ['default', ['json', { outputFile: process.env.UNIT_REPORT || 'reports/unit.json' }]],
  },
});
