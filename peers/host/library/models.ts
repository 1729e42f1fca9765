/**
 * Models the agent backends offer, as `agentModels` lists them when no agent reports its own.
 * The "default" entry of each list stands for the agent's own choice (the phone leaves it out).
 */
import type { AgentModel } from './options';

export const backendModels: Readonly<Record<string, readonly AgentModel[]>> = {
  claude: [
    { id: 'default', name: 'Default (recommended)' },
    { id: 'opus', name: 'Opus' },
    { id: 'sonnet', name: 'Sonnet' },
    { id: 'haiku', name: 'Haiku' },
  ],
  codex: [
    { id: 'default', name: 'Default' },
    { id: 'gpt-5-codex', name: 'GPT-5 Codex' },
    { id: 'gpt-5', name: 'GPT-5' },
  ],
  opencode: [
    { id: 'default', name: 'Default' },
    { id: 'anthropic/sonnet', name: 'Anthropic Sonnet' },
    { id: 'openai/gpt-5', name: 'OpenAI GPT-5' },
  ],
  grok: [
    { id: 'default', name: 'Default' },
    { id: 'grok-code', name: 'Grok Code' },
  ],
  gemini: [
    { id: 'default', name: 'Default' },
    { id: 'gemini-pro', name: 'Gemini Pro' },
    { id: 'gemini-flash', name: 'Gemini Flash' },
  ],
  custom: [],
  demo: [{ id: 'demo', name: 'Демо-модель' }],
};
