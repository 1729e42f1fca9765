/**
 * The agent programs the computer knows: how each is found, how it is run once without a
 * terminal, and what to tell the user when it is missing. A backend is available when its program
 * is on PATH; "custom" runs the assistant's own command and is always available.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BackendId } from '../catalogue/records';

export interface BackendInfo {
  id: BackendId;
  name: string;
  available: boolean;
  installHint: string;
}

interface BackendSpec {
  id: BackendId;
  name: string;
  program: string | null;
  installHint: string;
  /**
   * Arguments of a one-shot run. The prompt goes on standard input when `stdin` is set; otherwise
   * it is one argument in a form the program cannot take for an option of its own.
   */
  args(model: string | null, prompt: string): { args: string[]; stdin: string | null };
}

const modelPattern = /^[A-Za-z0-9][A-Za-z0-9._:/@-]{0,120}$/;

/** A model id fit to pass as an argument; anything else falls back to the agent's default. */
export function safeModel(model: string | null): string | null {
  return model !== null && modelPattern.test(model) ? model : null;
}

const specs: BackendSpec[] = [
  {
    id: 'claude',
    name: 'Claude Code',
    program: 'claude',
    installHint: 'Установите Claude Code на компьютере: npm install -g @anthropic-ai/claude-code',
    args: (model, prompt) => ({ args: ['-p', '--output-format', 'text', ...(model ? ['--model', model] : [])], stdin: prompt }),
  },
  {
    id: 'codex',
    name: 'Codex',
    program: 'codex',
    installHint: 'Установите Codex на компьютере: npm install -g @openai/codex',
    args: (model, prompt) => ({ args: ['exec', ...(model ? ['--model', model] : []), '-'], stdin: prompt }),
  },
  {
    id: 'opencode',
    name: 'OpenCode',
    program: 'opencode',
    installHint: 'Установите OpenCode на компьютере: npm install -g opencode-ai',
    args: (model, prompt) => ({ args: ['run', ...(model ? ['--model', model] : []), '--', prompt], stdin: null }),
  },
  {
    id: 'grok',
    name: 'Grok Build',
    program: 'grok',
    installHint: 'Установите Grok Build на компьютере и проверьте, что команда grok есть в PATH.',
    args: (model, prompt) => ({ args: [...(model ? [`--model=${model}`] : []), `--prompt=${prompt}`], stdin: null }),
  },
  {
    id: 'gemini',
    name: 'Gemini CLI',
    program: 'gemini',
    installHint: 'Установите Gemini CLI на компьютере: npm install -g @google/gemini-cli',
    args: (model, prompt) => ({ args: [...(model ? [`--model=${model}`] : []), `--prompt=${prompt}`], stdin: null }),
  },
  {
    id: 'custom',
    name: 'Своя команда',
    program: null,
    installHint: '',
    args: (_model, prompt) => ({ args: [], stdin: prompt }),
  },
];

export function backendSpec(id: string): BackendSpec | undefined {
  return specs.find((spec) => spec.id === id);
}

/** The full path of `program` on PATH, or null. */
export function findOnPath(program: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The backends with their availability now, in the order the phone lists them. */
export function backendList(path?: string): BackendInfo[] {
  return specs.map((spec) => ({
    id: spec.id,
    name: spec.name,
    available: spec.program === null || findOnPath(spec.program, path) !== null,
    installHint: spec.installHint,
  }));
}
