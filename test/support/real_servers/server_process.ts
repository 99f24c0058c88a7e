import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';

/** How long a server may take to become ready before its start counts as failed. */
const READY_TIMEOUT_MS = 15_000;
/** How long a server may take to exit after SIGTERM before it is killed. */
const STOP_TIMEOUT_MS = 5_000;
/** Only the end of a server's output is kept for error messages. */
const OUTPUT_LIMIT = 16 * 1024;

/** When a server counts as ready to take connections. */
export type Readiness =
  | { readonly logLine: RegExp }
  | { readonly listening: { readonly host: string; readonly port: number } };

/** What to run and how to know it is up. */
export interface ServerCommand {
  /** Name used in messages. */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
  /**
   * File that takes the server's standard output and error. A file, not a
   * pipe: Node's pipes are sockets, and proftpd writes nothing to a socket.
   */
  readonly logFile: string;
  /** Written to the server's standard input, which is then closed. */
  readonly input?: string;
  readonly ready: Readiness;
}

/** A server process that became ready. */
export interface ServerProcess {
  readonly pid: number;
  /** Stops the server and every process it started, by its PID; resolves once it is gone. */
  stop(): Promise<void>;
}

// Servers still running when this process ends, normally or by an uncaught
// failure, are killed then, so none outlives the test run that started it.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killLeftoversOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const leftover of running) signalGroup(leftover, 'SIGKILL');
  });
}

function portAccepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // The server runs in a process group of its own whose id is its PID, so
    // this reaches the sessions it forked and nothing else.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts a server in the foreground and waits until it is ready, at most
 * 15 seconds. Rejects with a plain message and the server's own output when
 * it exits early, fails to spawn or never gets ready; it is then stopped.
 */
export async function startServerProcess(command: ServerCommand): Promise<ServerProcess> {
  const log = openSync(command.logFile, 'a', 0o600);
  let child: ChildProcess;
  try {
    child = spawn(command.command, [...command.args], {
      cwd: command.cwd,
      detached: true,
      stdio: [command.input === undefined ? 'ignore' : 'pipe', log, log],
    });
  } finally {
    closeSync(log);
  }
  const output = () => {
    try {
      return readFileSync(command.logFile, 'utf8').slice(-OUTPUT_LIMIT);
    } catch {
      return '';
    }
  };
  killLeftoversOnExit(child);
  let exited: string | null = null;
  const exitWaiters: (() => void)[] = [];
  child.on('error', (error) => {
    exited ??= `could not be run (${error.message})`;
    for (const wake of exitWaiters.splice(0)) wake();
  });
  child.on('exit', (code, signal) => {
    exited ??= signal ? `was ended by ${signal}` : `exited with status ${code}`;
    for (const wake of exitWaiters.splice(0)) wake();
  });
  child.stdin?.on('error', () => undefined);
  child.stdin?.end(command.input);

  const exitedPromise = new Promise<void>((resolve) => {
    if (exited !== null) resolve();
    else exitWaiters.push(resolve);
  });

  const stop = async () => {
    if (exited !== null) return;
    const gone = new Promise<void>((resolve) => {
      if (exited !== null) resolve();
      else exitWaiters.push(resolve);
    });
    signalGroup(child, 'SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS);
    });
    const outcome = await Promise.race([gone.then(() => 'gone' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      signalGroup(child, 'SIGKILL');
      await gone;
    }
    // Sessions in the group may outlive the main process for a moment.
    signalGroup(child, 'SIGKILL');
  };

  const failure = (what: string) =>
    new Error(`${command.name} ${what}. Its output:\n${output().trim() || '(none)'}`);

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (exited !== null) throw failure(`${exited} before it was ready`);
    const ready =
      'logLine' in command.ready
        ? command.ready.logLine.test(output())
        : await portAccepts(command.ready.listening.host, command.ready.listening.port);
    if (ready) break;
    if (Date.now() > deadline) {
      await stop();
      throw failure(`was not ready within ${READY_TIMEOUT_MS / 1000} s`);
    }
    await Promise.race([delay(50), exitedPromise]);
  }
  if (child.pid === undefined) throw failure('has no PID');
  return { pid: child.pid, stop };
}
