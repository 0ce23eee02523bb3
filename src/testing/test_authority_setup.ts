// The app project's global setup: one certificate authority for the run.
import { makeRunAuthority } from './test_authority';

export default function globalSetup(): void {
  makeRunAuthority();
}
