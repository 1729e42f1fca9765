/** What the library takes from the rest of the computer, each with a default that works alone. */
import { homedir } from 'node:os';
import { libraryMessages } from './messages';
import type { BackupUploads } from './uploads';

/** The outcome of handing an instruction to an assistant's agent. */
export interface InstructionResult {
  ok: boolean;
  /** Russian text of the failure, shown as the routine's last error. */
  error?: string;
}

/** Hands `text` to the agent of assistant `botId` and resolves when it has finished. */
export type RunInstruction = (botId: string, text: string, signal: AbortSignal) => Promise<InstructionResult>;

export type TimerHandle = number;

/** Time and timers; `Clock` and `ManualClock` of the app's platform module fit it. */
export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

export interface AgentModel {
  id: string;
  name: string;
}

export interface LibraryOptions {
  /** Runs routines; by default every run fails with a notice that no agent is connected. */
  runInstruction?: RunInstruction;
  /** Time of runs and their time limits; by default the system's. */
  clock?: TimerClock;
  /** Home folder under which the agents keep their own skills; by default the user's. */
  homeDir?: string;
  /** Where large memory backups are written and read by upload id. */
  uploads?: BackupUploads;
  /** Models of an agent backend; by default a fixed list per backend. */
  listModels?: (backend: string) => AgentModel[] | Promise<AgentModel[]>;
}

export const systemTimerClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle as unknown as TimerHandle;
  },
  clearTimeout: (handle) => {
    if (handle !== undefined) clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
};

export const notConnected: RunInstruction = async () => ({ ok: false, error: libraryMessages.agentNotConnected });

export function homeOf(options: LibraryOptions): string {
  return options.homeDir ?? homedir();
}
