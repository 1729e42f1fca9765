/**
 * Runs the agents of the chats: one turn at a time per chat, in the order the messages came.
 * A turn shows the chat as working, lets the agent (or, in a group chat, each member in turn, or
 * the one named with "@") write into the timeline, waits for permission answers with a deadline,
 * and leaves the chat idle, or in "error" after a failure. `stop` ends the running turn and drops
 * the queued ones.
 */
import { mkdirSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Clock, TimerHandle } from '../../../src/platform/clock';
import type { Catalogue } from '../catalogue/catalogue';
import type { FileStore } from '../catalogue/files';
import { catalogueMessages as m } from '../catalogue/messages';
import type { BotStatus, BotWire, EntryWire, PermissionOption } from '../catalogue/records';
import { AgentFailure } from './agent';
import type { Agent, AgentAttachment, AgentOutput, PermissionAnswer } from './agent';
import { backendSpec, findOnPath } from './backends';
import { CommandAgent } from './command-agent';
import { DemoAgent } from './demo-agent';

export interface RunnerOptions {
  catalogue: Catalogue;
  files: FileStore;
  clock: Clock;
  dataDir: string;
  /** Agent programs may run only when the computer was started with this permission. */
  allowCommands: boolean;
  /** Pause between the demo agent's steps. */
  demoStepMs: number;
  /** How long a permission request waits for an answer before it expires. */
  permissionTimeoutMs: number;
  /** PATH used to find agent programs; the process's own by default. */
  path?: string;
  /** Told after each agent's work, with its backend (the usage figures follow it). */
  onWork?: (backend: string) => void;
  log: (tag: string, detail?: Record<string, string | number>) => void;
}

interface Waiting {
  chatId: string;
  options: PermissionOption[];
  timer: TimerHandle;
  settle(answer: PermissionAnswer, status: string, selected?: string): void;
}

type Choice = { agent: Agent } | { heading: string; text: string; style?: 'error' };

/** The member a message names with "@name" (the earliest mention), or null. */
export function mentionedMember(text: string, members: BotWire[]): BotWire | null {
  const lower = text.toLowerCase();
  let best: { at: number; length: number; bot: BotWire } | null = null;
  for (const bot of members) {
    const name = bot.name.trim().toLowerCase();
    if (!name) continue;
    for (const form of new Set([name, name.split(/\s+/)[0]])) {
      const at = lower.indexOf(`@${form}`);
      if (at < 0) continue;
      if (!best || at < best.at || (at === best.at && form.length > best.length)) best = { at, length: form.length, bot };
    }
  }
  return best?.bot ?? null;
}

export class AgentRunner {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly generations = new Map<string, number>();
  private readonly running = new Map<string, AbortController>();
  private readonly waiting = new Map<string, Waiting>();
  private readonly demo: DemoAgent;
  private readonly command: CommandAgent;
  private closed = false;

  constructor(private readonly options: RunnerOptions) {
    this.demo = new DemoAgent({ clock: options.clock, stepMs: options.demoStepMs });
    this.command = new CommandAgent(options.path);
  }

  /** Queues the agents' turn for a user message of a chat. */
  start(chatId: string, userEntry: EntryWire): Promise<void> {
    const generation = this.generations.get(chatId) ?? 0;
    const previous = this.tails.get(chatId) ?? Promise.resolve();
    const next = previous.then(() => {
      if (this.closed || (this.generations.get(chatId) ?? 0) !== generation) return;
      return this.turn(chatId, userEntry);
    });
    const tail = next.catch((error: unknown) => this.options.log('agent turn failed', { error: error instanceof Error ? error.name : typeof error }));
    this.tails.set(chatId, tail);
    void tail.then(() => {
      if (this.tails.get(chatId) === tail) this.tails.delete(chatId);
    });
    return tail;
  }

  /** Whether a chat has a turn running or queued. */
  isBusy(chatId: string): boolean {
    return this.tails.has(chatId);
  }

  /** Ends the running turn of a chat and drops its queued ones; false when nothing ran. */
  stop(chatId: string): boolean {
    this.generations.set(chatId, (this.generations.get(chatId) ?? 0) + 1);
    const controller = this.running.get(chatId);
    if (!controller) return false;
    controller.abort(new Error('stopped'));
    return true;
  }

  /** The user's answer to a waiting permission request; false when the request no longer waits. */
  respond(entryId: string, optionId: string): 'answered' | 'closed' | 'unknownOption' {
    const waiting = this.waiting.get(entryId);
    if (!waiting) return 'closed';
    const option = waiting.options.find((item) => item.optionId === optionId);
    if (!option) return 'unknownOption';
    waiting.settle(option, 'answered', option.optionId);
    return 'answered';
  }

  /** Stops everything; the runner takes no more work. */
  async close(): Promise<void> {
    this.closed = true;
    for (const controller of this.running.values()) controller.abort(new Error('closing'));
    await Promise.all([...this.tails.values()]);
  }

  /** The working folder of an assistant: its own folder, or one the computer keeps for it. */
  workspace(bot: BotWire): string {
    if (!bot.managedWorkspace && bot.cwd && existsSync(bot.cwd) && statSync(bot.cwd).isDirectory()) return bot.cwd;
    const dir = join(this.options.dataDir, 'workspaces', bot.id);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  private choose(bot: BotWire): Choice {
    const disabled = { heading: m.commandsDisabledHeading, text: m.commandsDisabled };
    if (bot.backend === 'custom') {
      if (!this.options.allowCommands) return disabled;
      if (!bot.command?.trim()) return { heading: m.agentFailedHeading, text: m.noCommand, style: 'error' };
      return { agent: this.command };
    }
    const spec = backendSpec(bot.backend);
    if (!spec?.program || findOnPath(spec.program, this.options.path) === null) return { agent: this.demo };
    if (!this.options.allowCommands) return disabled;
    return { agent: this.command };
  }

  private responders(chat: BotWire, text: string): BotWire[] {
    if (chat.kind !== 'group') return [chat];
    const members = chat.members.map((id) => this.options.catalogue.bot(id)).filter((bot): bot is BotWire => bot !== null && bot.kind === 'agent');
    const named = mentionedMember(text, members);
    return named ? [named] : members;
  }

  private setStatus(chatId: string, status: BotStatus, activity: string, entry: EntryWire | null): void {
    const working = status === 'working' || status === 'needsInput';
    const current = this.options.catalogue.bot(chatId);
    if (!current) return;
    const patch: Partial<BotWire> = { status, activity };
    if (working && current.startedAt === null) patch.startedAt = this.options.clock.now();
    if (!working) patch.startedAt = null;
    patch.workingChat = working ? chatId : null;
    patch.workingThread = working ? (entry?.threadId ?? current.workingThread) : null;
    this.options.catalogue.updateBot(chatId, patch);
  }

  /**
   * A member answering in a group chat shows as working (or waiting) itself, with the group as
   * its working chat, so that lists of assistants without the group chats still see the work.
   * A member whose own chat runs at the same time keeps the status of that work.
   */
  private setMemberStatus(member: BotWire, group: BotWire, status: BotStatus, activity: string, threadId: string | null): void {
    if (this.running.has(member.id)) return;
    const current = this.options.catalogue.bot(member.id);
    if (!current) return;
    const working = status === 'working' || status === 'needsInput';
    this.options.catalogue.updateBot(member.id, {
      status,
      activity,
      startedAt: working ? (current.startedAt ?? this.options.clock.now()) : null,
      workingChat: working ? group.id : null,
      workingThread: working ? threadId : null,
    });
  }

  private async turn(chatId: string, userEntry: EntryWire): Promise<void> {
    const { catalogue } = this.options;
    const chat = catalogue.bot(chatId);
    if (!chat) return;
    const text = typeof userEntry.data.text === 'string' ? userEntry.data.text : '';
    const members = this.responders(chat, text);
    const threadId = userEntry.threadId ?? null;
    const group = chat.kind === 'group';
    if (members.length === 0) {
      catalogue.addEntry(chatId, { kind: 'notice', threadId, data: { text: m.noMembers, style: 'error' }, unread: true });
      return;
    }
    const controller = new AbortController();
    this.running.set(chatId, controller);
    const attachments = this.attachments(userEntry);
    const answers: string[] = [];
    let failed = false;
    this.setStatus(chatId, 'working', 'Читает сообщение', userEntry);
    try {
      for (const member of members) {
        if (controller.signal.aborted) break;
        const choice = this.choose(member);
        const author = group ? { author: member.id } : {};
        if (!('agent' in choice)) {
          catalogue.addEntry(chatId, { kind: 'notice', threadId, data: { heading: choice.heading, text: choice.text, ...(choice.style ? { style: choice.style } : {}), ...author }, unread: true });
          continue;
        }
        const output = this.output(chat, member, threadId, controller.signal, answers);
        const context = group ? groupContext(chat, members, answers) : undefined;
        try {
          await choice.agent.run(
            { bot: member, text, context, attachments, cwd: this.workspace(member), session: catalogue.session(member.id), signal: controller.signal },
            output,
          );
        } catch (error) {
          if (controller.signal.aborted) break;
          failed = true;
          const detail = error instanceof AgentFailure ? error.message : 'внутренняя ошибка компьютера.';
          if (!(error instanceof AgentFailure)) this.options.log('agent crashed', { backend: member.backend });
          catalogue.addEntry(chatId, { kind: 'notice', threadId, data: { heading: m.agentFailedHeading, text: m.agentFailed(detail), style: 'error', ...author }, unread: true });
        } finally {
          if (group && !this.closed) this.setMemberStatus(member, chat, 'idle', '', null);
        }
        this.options.onWork?.(member.backend);
      }
      if (controller.signal.aborted && !this.closed && catalogue.bot(chatId)) {
        catalogue.addEntry(chatId, { kind: 'notice', threadId, data: { heading: m.stoppedHeading, text: m.stopped } });
      }
    } finally {
      this.running.delete(chatId);
      for (const waiting of [...this.waiting.values()]) if (waiting.chatId === chatId) waiting.settle(null, 'expired');
      if (!this.closed) this.setStatus(chatId, failed ? 'error' : 'idle', '', null);
    }
  }

  private attachments(entry: EntryWire): AgentAttachment[] {
    const list = Array.isArray(entry.data.attachments) ? (entry.data.attachments as { id: string; name: string; size: number }[]) : [];
    return list.map((file) => ({ name: file.name, size: file.size, path: this.options.files.uploadPath(file.id) }));
  }

  private output(chat: BotWire, member: BotWire, threadId: string | null, signal: AbortSignal, answers: string[]): AgentOutput {
    const { catalogue, files } = this.options;
    const group = chat.kind === 'group';
    const author = group ? { author: member.id } : {};
    const label = (text: string): string => (group ? `${member.name}: ${text}` : text);
    let lastActivity = 'Работает';
    const waitingHere = (): boolean => [...this.waiting.values()].some((w) => w.chatId === chat.id);
    const show = (status: BotStatus, text: string): void => {
      this.setStatus(chat.id, status, label(text), null);
      if (group) this.setMemberStatus(member, chat, status, text, threadId);
    };
    return {
      activity: (text) => {
        if (signal.aborted) return;
        lastActivity = text;
        show(waitingHere() ? 'needsInput' : 'working', text);
      },
      thought: (text) => {
        if (signal.aborted) return;
        catalogue.addEntry(chat.id, { kind: 'thought', threadId, data: { text, ...author } });
      },
      answer: (text, produced = []) => {
        if (signal.aborted) return;
        const id = randomUUID();
        const offered = produced.map((file) => files.offer(chat.id, id, file.name, file.bytes));
        catalogue.addEntry(chat.id, { id, kind: 'agent', threadId, data: { text, final: true, ...author, ...(offered.length > 0 ? { files: offered } : {}) }, unread: true });
        answers.push(`${member.name}: ${text}`);
      },
      notice: (text, options = {}) => {
        if (signal.aborted) return;
        catalogue.addEntry(chat.id, { kind: 'notice', threadId, data: { text, ...options, ...author }, unread: options.style === 'error' });
      },
      permission: (request) =>
        new Promise<PermissionAnswer>((resolve) => {
          if (signal.aborted) return resolve(null);
          const entry = catalogue.addEntry(chat.id, {
            kind: 'permission',
            threadId,
            data: { title: request.title, ...(request.command ? { command: request.command } : {}), options: request.options, status: 'pending', ...author },
            unread: true,
          });
          let settled = false;
          const settle = (answer: PermissionAnswer, status: string, selected?: string): void => {
            if (settled) return;
            settled = true;
            this.options.clock.clearTimeout(waiting.timer);
            signal.removeEventListener('abort', onAbort);
            this.waiting.delete(entry.id);
            catalogue.updateEntry(entry.id, { status, ...(selected ? { selected } : {}) }, { unread: false });
            if (!signal.aborted && !this.closed) show(waitingHere() ? 'needsInput' : 'working', lastActivity);
            resolve(answer);
          };
          // A request closed by a stop was never answered; the phone reads only "pending",
          // "expired" and answered states, so it closes as expired rather than as answered.
          const onAbort = (): void => settle(null, 'expired');
          const waiting: Waiting = {
            chatId: chat.id,
            options: request.options,
            timer: this.options.clock.setTimeout(() => settle(null, 'expired'), this.options.permissionTimeoutMs),
            settle,
          };
          this.waiting.set(entry.id, waiting);
          signal.addEventListener('abort', onAbort, { once: true });
          show('needsInput', 'Ждёт разрешения');
        }),
    };
  }
}

/** What a member of a group chat is told besides the message: the chat, its members and earlier answers. */
function groupContext(chat: BotWire, members: BotWire[], answers: string[]): string {
  const lines = [`Групповой чат «${chat.name}». Участники: ${members.map((bot) => bot.name).join(', ')}.`];
  if (chat.description.trim()) lines.push(`Задача группы: ${chat.description.trim()}`);
  if (answers.length > 0) lines.push('', 'Уже ответили:', ...answers);
  return lines.join('\n');
}
