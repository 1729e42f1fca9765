/** Placeholders with the final props until the routines, memory, skills and limits screens are built. */
import type { VNode } from 'preact';
import type { ComputerStore } from '../store/computer-store';

export interface RoutinesScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
}

export interface MemoryScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
}

/**
 * Has no `botId`, unlike the routines and memory props: importing skills is not tied to one bot
 * here.
 */
export interface SkillsImportScreenProps {
  store: ComputerStore;
  onBack: () => void;
}

/**
 * Builds the section for each of the screens below; `view` ends up in `data-view`, which tells
 * them apart in the DOM.
 */
function placeholder(view: string, title: string): VNode {
  return <section class="feature-placeholder" data-view={view}>{title}</section>;
}

/**
 * Takes the full props so that callers are type-checked against them; the output depends on none
 * of them.
 */
export function RoutinesScreen(_props: RoutinesScreenProps): VNode {
  return placeholder('routines', 'Расписание');
}

export function MemoryScreen(_props: MemoryScreenProps): VNode {
  return placeholder('memory', 'Память');
}

export function SkillsImportScreen(_props: SkillsImportScreenProps): VNode {
  return placeholder('skills', 'Навыки помощников');
}

export function LimitsView(_props: { store: ComputerStore }): VNode {
  return placeholder('limits', 'Лимиты агентов');
}
