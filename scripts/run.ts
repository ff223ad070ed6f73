// Child processes for the project's commands, run from the project root with the output shown.
import { spawn, type SpawnOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command to its end; resolves to its exit code (1 when it could not start or was killed). */
export function run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32' && !command.endsWith('.exe'),
      ...options,
    });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Runs a tool installed in node_modules with this Node. */
export function runNodeTool(scriptPath: string, args: readonly string[], options: SpawnOptions = {}): Promise<number> {
  return run(process.execPath, [join(root, 'node_modules', ...scriptPath.split('/')), ...args], options);
}
