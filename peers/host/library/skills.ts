/**
 * Skills: the ones the coding agents keep in their own folders under the user's home, and the
 * computer's own library under `<dataDir>/skills/`, into which `importSkill` copies them. A skill
 * is a folder holding a SKILL.md, whose front matter may give `name` and `description`.
 *
 * Agents' skill folders (relative to the home folder):
 *   claude    .claude/skills
 *   codex     .codex/skills
 *   cursor    .cursor/skills
 *   gemini    .gemini/skills
 *   opencode  .config/opencode/skills
 *
 * A skill's folder is named by one path segment inside its agent's folder. Links are neither
 * listed nor followed, so a copy never reaches outside the agent's folder; the copy has size
 * limits and replaces an earlier copy of the same name as a whole.
 */
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { HostDatabase } from '../database';
import { CallError } from '../messages';
import { libraryMessages } from './messages';
import { dataDirOf } from './uploads';

export interface AgentSkillFolder {
  agent: string;
  path: readonly string[];
}

export const agentSkillFolders: readonly AgentSkillFolder[] = [
  { agent: 'claude', path: ['.claude', 'skills'] },
  { agent: 'codex', path: ['.codex', 'skills'] },
  { agent: 'cursor', path: ['.cursor', 'skills'] },
  { agent: 'gemini', path: ['.gemini', 'skills'] },
  { agent: 'opencode', path: ['.config', 'opencode', 'skills'] },
];

export interface SkillInfo {
  name: string;
  description: string;
}

export interface AgentSkill extends SkillInfo {
  agent: string;
  folder: string;
  installed: boolean;
}

export interface LibrarySkill extends SkillInfo {
  id: string;
}

/** Most bytes and files one skill may hold to be copied. */
export const largestSkillBytes = 50 * 1024 * 1024;
export const mostSkillFiles = 2000;
const deepestSkillFolder = 12;
const longestFolder = 200;
const longestDescription = 300;

/** Home folders given to a computer (`--home`), by its database; they win over the library's setting. */
const skillHomes = new WeakMap<HostDatabase, string>();

/** Makes `home` the folder under which the computer of `host` looks for the agents' own skills. */
export function useSkillHome(host: HostDatabase, home: string): void {
  skillHomes.set(host, home);
}

/** The home folder given to the computer of `host`, or `fallback`. */
export function skillHomeOf(host: HostDatabase, fallback: () => string): string {
  return skillHomes.get(host) ?? fallback();
}

export function librarySkillsDir(host: HostDatabase): string {
  return join(dataDirOf(host), 'skills');
}

/** True for a name that is one plain path segment. */
export function isPlainFolderName(folder: unknown): folder is string {
  return (
    typeof folder === 'string' &&
    folder.length > 0 &&
    folder.length <= longestFolder &&
    !folder.startsWith('.') &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(folder)
  );
}

/** Name and description from a SKILL.md: front matter first, else the first heading and line. */
export function readSkillInfo(markdown: string, folder: string): SkillInfo {
  let name = '';
  let description = '';
  let body = markdown.replace(/^\uFEFF/, '');
  const front = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(body);
  if (front) {
    for (const line of front[1].split(/\r?\n/)) {
      const m = /^(name|description):\s*(.*)$/.exec(line);
      if (!m) continue;
      const value = m[2].trim().replace(/^(["'])(.*)\1$/, '$2');
      if (m[1] === 'name') name = value;
      else description = value;
    }
    body = body.slice(front[0].length);
  }
  const lines = body.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (!name) name = lines.find((l) => l.startsWith('# '))?.slice(2).trim() ?? '';
  if (!description) description = lines.find((l) => !l.startsWith('#')) ?? '';
  return { name: name || folder, description: description.slice(0, longestDescription) };
}

function skillFolders(root: string): string[] {
  if (!existsSync(root)) return [];
  let entries;
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isDirectory() && isPlainFolderName(e.name) && existsSync(join(root, e.name, 'SKILL.md')))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b));
}

function infoOf(dir: string, folder: string): SkillInfo {
  try {
    return readSkillInfo(readFileSync(join(dir, 'SKILL.md'), 'utf8'), folder);
  } catch {
    return { name: folder, description: '' };
  }
}

/** Skills found in the agents' folders under `home`, agent by agent. */
export function findAgentSkills(home: string, host: HostDatabase): AgentSkill[] {
  const library = librarySkillsDir(host);
  const found: AgentSkill[] = [];
  for (const { agent, path } of agentSkillFolders) {
    const root = join(home, ...path);
    for (const folder of skillFolders(root)) {
      found.push({ agent, folder, ...infoOf(join(root, folder), folder), installed: existsSync(join(library, folder, 'SKILL.md')) });
    }
  }
  return found;
}

/** Skills of the computer's own library. */
export function librarySkills(host: HostDatabase): LibrarySkill[] {
  const root = librarySkillsDir(host);
  return skillFolders(root).map((folder) => ({ id: folder, ...infoOf(join(root, folder), folder) }));
}

/** The real folder of an agent's skill; refuses names and links that lead outside its agent's folder. */
function sourceFolder(home: string, agent: unknown, folder: unknown): string {
  const entry = agentSkillFolders.find((f) => f.agent === agent);
  if (!entry) throw new CallError(404, libraryMessages.unknownAgent(String(agent).slice(0, 60)));
  if (!isPlainFolderName(folder)) throw new CallError(400, libraryMessages.badSkillFolder);
  const rootPath = join(home, ...entry.path);
  if (!existsSync(rootPath)) throw new CallError(404, libraryMessages.skillNotFound);
  const root = realpathSync(rootPath);
  const dir = join(root, folder);
  if (!existsSync(dir)) throw new CallError(404, libraryMessages.skillNotFound);
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) throw new CallError(400, libraryMessages.badSkillFolder);
  if (!stat.isDirectory() || !existsSync(join(dir, 'SKILL.md'))) throw new CallError(404, libraryMessages.skillNotFound);
  if (!realpathSync(dir).startsWith(root + sep)) throw new CallError(400, libraryMessages.badSkillFolder);
  return dir;
}

/** Copies regular files and folders only; links and other kinds are left out. */
function copyTree(from: string, to: string, budget: { bytes: number; files: number }, depth: number): void {
  if (depth > deepestSkillFolder) throw new CallError(413, libraryMessages.skillTooLarge);
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target, budget, depth + 1);
    else if (entry.isFile()) {
      budget.files -= 1;
      budget.bytes -= lstatSync(source).size;
      if (budget.files < 0 || budget.bytes < 0) throw new CallError(413, libraryMessages.skillTooLarge);
      copyFileSync(source, target);
    }
  }
}

/** Copies an agent's skill into the library under its folder name, replacing an earlier copy. */
export function importAgentSkill(home: string, host: HostDatabase, agent: unknown, folder: unknown): void {
  const source = sourceFolder(home, agent, folder);
  const library = librarySkillsDir(host);
  mkdirSync(library, { recursive: true, mode: 0o700 });
  const staging = join(library, `.incoming-${randomUUID()}`);
  try {
    copyTree(source, staging, { bytes: largestSkillBytes, files: mostSkillFiles }, 0);
    const target = join(library, folder as string);
    rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Writes a skill straight into the library (for the demo computer). */
export function writeLibrarySkill(host: HostDatabase, folder: string, markdown: string): void {
  if (!isPlainFolderName(folder)) throw new TypeError('folder');
  const dir = join(librarySkillsDir(host), folder);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'SKILL.md'), markdown, { mode: 0o600 });
}
