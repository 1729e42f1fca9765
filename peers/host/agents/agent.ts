/**
 * What an agent is to the computer: something that takes one message of a chat and reports its
 * work through `AgentOutput` (what it does now, its thoughts, permission requests, the answer),
 * until it finishes, fails with `AgentFailure`, or is stopped through the signal.
 */
import type { BotWire, PermissionOption } from '../catalogue/records';

export interface AgentAttachment {
  name: string;
  size: number;
  /** Where the bytes lie on the computer. */
  path: string;
}

export interface AgentRequest {
  /** The assistant whose agent runs (the member, in a group chat). */
  bot: BotWire;
  /** The user's message. */
  text: string;
  /** What the chat adds for the agent: in a group chat, who takes part and what the others answered. */
  context?: string;
  attachments: AgentAttachment[];
  /** The assistant's working folder. */
  cwd: string;
  /** Changes when the user starts a new conversation. */
  session: number;
  signal: AbortSignal;
}

export interface ProducedFile {
  name: string;
  bytes: Uint8Array;
}

export interface PermissionRequest {
  title: string;
  command?: string;
  options: PermissionOption[];
}

/** The user's answer to a permission request; null when it expired or the work was stopped. */
export type PermissionAnswer = PermissionOption | null;

export interface AgentOutput {
  /** Shows the agent as working, with a short description of what it does now. */
  activity(text: string): void;
  thought(text: string): void;
  /** The final answer of the turn (Markdown), with files offered for download. */
  answer(text: string, files?: ProducedFile[]): void;
  notice(text: string, options?: { heading?: string; style?: 'error' }): void;
  /** Asks the user and waits, showing the assistant as waiting for input. */
  permission(request: PermissionRequest): Promise<PermissionAnswer>;
}

export interface Agent {
  run(request: AgentRequest, output: AgentOutput): Promise<void>;
}

/** A run that failed; the message is the Russian detail shown in the error notice. */
export class AgentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentFailure';
  }
}

/** The four kinds of answer a permission request offers. */
export function standardOptions(): PermissionOption[] {
  return [
    { optionId: 'allow-once', name: 'Разрешить', kind: 'allow_once' },
    { optionId: 'allow-always', name: 'Разрешать всегда', kind: 'allow_always' },
    { optionId: 'reject-once', name: 'Отказать', kind: 'reject_once' },
    { optionId: 'reject-always', name: 'Запретить навсегда', kind: 'reject_always' },
  ];
}
