// Runs the project's own commands as a contributor would, and gives what they printed.
import { spawn } from 'node:child_process';

export interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `command` in the checkout with `env` over this process's own environment (or, with `only`, that
 * alone). A command still running after `ms` is ended with its whole process group, and fails the
 * test that waited for it.
 */
export function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  { ms = 30_000, only = false } = {},
): Promise<Ran> {
  const child = spawn(command, args, { env: only ? env : { ...process.env, ...env }, detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} was still running after ${ms} ms:\n${stdout}${stderr}`));
    }, ms);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}
