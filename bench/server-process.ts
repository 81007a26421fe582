/*
 * Runs the server as a child process and hands back a handle to wait on its output and stop it.
 * What the child prints on standard output is gathered into one string that each wait searches, so
 * a line printed before the wait began is still found. Starting relies on the same wait to learn
 * the address, as port 0 leaves the choice to the system.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  origin: string;
  dataDir: string;
  child: ChildProcess;
  /** Resolves with the first line of the server's output that matches, from its start on. */
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

/** The real server in its own process (so load generators do not share its CPU), on a free port. */
export async function startServerProcess(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<ServerProcess> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'trovella-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  const waitForOutput = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (!match) return;
        child.stdout?.off('data', check);
        resolve(match);
      };
      child.stdout?.on('data', check);
      // Rejects if the server exits before the line appears, so a failed start does not hang;
      // after a match the promise is settled and this has no effect.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
      check();
    });
  const origin = (await waitForOutput(/running at (http:\/\/[^/\s]+)/))[1];
  return {
    origin,
    dataDir: dir,
    child,
    waitForOutput,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      // Only a folder made here is removed; one passed in stays with the caller.
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
