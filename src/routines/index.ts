/** Routines, memory, skills and the agents' limits for the shell. */
export { RoutinesScreen, type RoutinesScreenProps } from './routines-screen';
export { MemoryScreen, type MemoryScreenProps } from './memory-screen';
export { SkillsImportScreen, type SkillsImportScreenProps } from './skills-import-screen';
export { LimitsView } from './limits-view';
export { fullestWindow, fullestPercent, usageProviders, type UsageProvider, type UsageWindow } from './usage-windows';
export { limitsNote, limitsNoComputer, limitsTitle } from './messages';
