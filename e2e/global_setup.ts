/** Playwright's global set-up: the system packages the browser needs (also when Playwright is run directly). */
import { ensureSystemPackages } from './system_packages';

export default function globalSetup(): void {
  ensureSystemPackages();
}
