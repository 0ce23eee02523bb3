// The app project's global teardown: the run's certificate authority goes.
import { removeRunAuthority } from './test_authority';

export default function globalTeardown(): void {
  removeRunAuthority();
}
