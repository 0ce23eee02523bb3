// A child process on this script's terminal that stops with the script: a
// SIGTERM reaches only the process it is sent to, so without this a stopped
// script would leave its child running.
import { spawn } from 'node:child_process';

export interface ChildOptions {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/** Runs the command to its end; its exit code, or -1 when it could not start or a signal ended it. */
export function runInherited(command: string, args: readonly string[], options: ChildOptions): Promise<number> {
  const child = spawn(command, args, { cwd: options.cwd, stdio: 'inherit', env: options.env });
  const stop = (): void => {
    child.kill();
  };
  process.once('exit', stop);
  return new Promise((done) => {
    child.on('error', () => done(-1));
    child.on('exit', (code) => {
      process.off('exit', stop);
      done(code ?? -1);
    });
  });
}
