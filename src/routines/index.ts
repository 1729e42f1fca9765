/** Routines, memory, skills and the agents' limits for the shell. */
export { RoutinesScreen, MemoryScreen, SkillsImportScreen, LimitsView } from './placeholder';
export type { RoutinesScreenProps, MemoryScreenProps, SkillsImportScreenProps } from './placeholder';
