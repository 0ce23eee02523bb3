// A child process on this script's terminal that stops with the script: a
// SIGTERM reaches only the process it is sent to, and Node runs no exit hook
// when a signal ends it, so the stop signals are passed on to the child, and
// the child is killed when the script exits by any other way.
import { spawn } from 'node:child_process';

export interface ChildOptions {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

/** Runs the command to its end; its exit code, or -1 when it could not start or a signal ended it. */
export function runInherited(command: string, args: readonly string[], options: ChildOptions): Promise<number> {
  const child = spawn(command, args, { cwd: options.cwd, stdio: 'inherit', env: options.env });
  const stop = (): void => {
    child.kill();
  };
  const passOn = (signal: NodeJS.Signals): void => {
    child.kill(signal);
  };
  process.once('exit', stop);
  for (const signal of STOP_SIGNALS) process.on(signal, passOn);
  return new Promise((done) => {
    const finish = (code: number): void => {
      process.off('exit', stop);
      for (const signal of STOP_SIGNALS) process.off(signal, passOn);
      done(code);
    };
    child.on('error', () => finish(-1));
    child.on('exit', (code) => finish(code ?? -1));
  });
}
