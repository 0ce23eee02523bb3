// `npm run test:fuzz`: the request-body fuzz test at full size, 10,000 texts
// (FUZZ_RUNS; `npm test` runs it smaller). A script rather than a
// `FUZZ_RUNS=… jest` line, which Windows' shell does not run.
import { resolve } from 'node:path';

import { runInherited } from './run_inherited';

const FULL_RUNS = '10000';
const PROJECT_ROOT = resolve(__dirname, '..');
const FUZZ_TEST = 'src/toolkit/http/json_body.fuzz.test.ts';

const jest = [require.resolve('jest/bin/jest'), FUZZ_TEST, '--selectProjects', 'app', ...process.argv.slice(2)];
runInherited(process.execPath, jest, { cwd: PROJECT_ROOT, env: { ...process.env, FUZZ_RUNS: FULL_RUNS } }).then(
  (code) => process.exit(code < 0 ? 1 : code),
);
