import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

// Outside the test runner's own process: there nothing else keeps the event loop alive, as in a
// script or a bench that closes the server and goes on.
const SCRIPT = `
import { buildApp } from ${JSON.stringify(path.join(here, '../src/app.ts'))};
const app = await buildApp({ dataDir: process.argv[2], tenderCount: 0, logLevel: 'error', printOutbox: () => {} });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();
const res = await fetch('http://127.0.0.1:' + port + '/dev/tenders', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ count: 20, createdAt: '2024-05-01T08:00:00Z', spacingSeconds: 1, push: false }),
});
console.log('published', res.status, res.ok ? '' : await res.text());
await app.close();
console.log('closed');
`;

describe('publishing worker', () => {
  it('lets the server close and the code after it run once it has published', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bidvane-publisher-'));
    try {
      const script = path.join(dir, 'publish_and_close.mts');
      writeFileSync(script, SCRIPT);
      // A process whose awaited close never settles ends with code 13 ("unsettled top-level await").
      const out = await new Promise<{ code: unknown; stdout: string }>((resolve) => {
        execFile(process.execPath, ['--import', 'tsx', script, dir], { timeout: 60_000 }, (error, stdout) => resolve({ code: error ? error.code : 0, stdout }));
      });
      expect(out.stdout).toContain('published 200');
      expect(out.stdout).toContain('closed');
      expect(out.code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
