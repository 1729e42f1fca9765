/**
 * Agents that are programs: a named backend run once in its non-interactive mode, or the
 * assistant's own command with the message on standard input. Both run in the assistant's working
 * folder, are spawned with an argument array (never through a shell), and their standard output
 * is the answer.
 */
import { spawn } from 'node:child_process';
import { AgentFailure } from './agent';
import type { Agent, AgentOutput, AgentRequest } from './agent';
import { backendSpec, findOnPath, safeModel } from './backends';
import { splitCommandLine } from './command-line';

/** Most bytes of output kept for an answer; the rest is cut off with a note. */
const longestOutput = 1 << 20;
/** Bytes of standard error quoted in a failure notice. */
const errorTail = 2000;

/** The message as a program receives it: the standing instructions, the message and the attachments. */
export function promptOf(request: AgentRequest): string {
  const parts: string[] = [];
  if (request.bot.description.trim()) parts.push(`Инструкции помощника:\n${request.bot.description.trim()}`, '');
  if (request.context) parts.push(request.context, '');
  parts.push(request.text);
  if (request.attachments.length > 0) {
    parts.push('', 'Вложения:', ...request.attachments.map((file) => `- ${file.name} (${file.size} байт): ${file.path}`));
  }
  return parts.join('\n');
}

interface Invocation {
  program: string;
  args: string[];
  stdin: string | null;
  label: string;
}

function runProgram(invocation: Invocation, cwd: string, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(invocation.program, invocation.args, { cwd, shell: false, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const out: Buffer[] = [];
    let outBytes = 0;
    let cut = false;
    let err = '';
    const stop = (): void => {
      child.kill('SIGTERM');
    };
    signal.addEventListener('abort', stop, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      if (outBytes >= longestOutput) {
        cut = true;
        return;
      }
      out.push(chunk);
      outBytes += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-errorTail);
    });
    child.stdin.on('error', () => {
      // A program that does not read its input closes the pipe early; its output still counts.
    });
    child.on('error', (error) => {
      signal.removeEventListener('abort', stop);
      reject(new AgentFailure(`не удалось запустить «${invocation.label}»: ${error.message}`));
    });
    child.on('close', (code, killedBy) => {
      signal.removeEventListener('abort', stop);
      if (signal.aborted) return reject(signal.reason);
      let text = Buffer.concat(out).toString('utf8').slice(0, longestOutput);
      if (cut) text += '\n\n…(ответ обрезан)';
      if (code === 0) return resolve(text);
      const detail = err.trim() ? `: ${err.trim()}` : '';
      reject(new AgentFailure(killedBy ? `«${invocation.label}» остановлен сигналом ${killedBy}${detail}` : `«${invocation.label}» завершился с кодом ${code}${detail}`));
    });
    if (invocation.stdin !== null) child.stdin.end(invocation.stdin);
    else child.stdin.end();
  });
}

export class CommandAgent implements Agent {
  /** `path` is searched for the named agent programs, so the one that was found available is the one that runs. */
  constructor(private readonly path?: string) {}

  async run(request: AgentRequest, output: AgentOutput): Promise<void> {
    const invocation = this.invocation(request);
    output.activity(`Работает: ${invocation.label}`);
    const text = await runProgram(invocation, request.cwd, request.signal);
    output.answer(text.trim() || '(агент ничего не ответил)');
  }

  private invocation(request: AgentRequest): Invocation {
    const { bot } = request;
    const prompt = promptOf(request);
    if (bot.backend === 'custom') {
      let words: string[];
      try {
        words = splitCommandLine(bot.command ?? '');
      } catch {
        throw new AgentFailure('в команде помощника не закрыта кавычка.');
      }
      if (words.length === 0) throw new AgentFailure('у помощника не задана команда.');
      return { program: words[0], args: words.slice(1), stdin: prompt, label: words[0] };
    }
    const spec = backendSpec(bot.backend);
    if (!spec || spec.program === null) throw new AgentFailure(`неизвестный агент «${bot.backend}».`);
    const { args, stdin } = spec.args(safeModel(bot.model), prompt);
    return { program: findOnPath(spec.program, this.path) ?? spec.program, args, stdin, label: spec.program };
  }
}
