/**
 * The view table: every view kind mapped to its screen, with where the screen's own back control and its
 * results lead. A kind that needs a store is drawn only while a computer is paired (the shell shows the tabs
 * in its place otherwise). Every screen of the table loads on first use, so the entry holds only what the
 * tabs draw.
 */
import type { VNode } from 'preact';
import type { AnonymizeScreenProps } from '../anonymizer/anonymize-screen';
import type { RestoreScreenProps } from '../anonymizer/restore-screen';
import type { GroupEditorProps } from '../assistants/group/group-editor';
import type { NewAssistantScreenProps } from '../assistants/new/new-screen';
import type { AssistantSettingsScreenProps } from '../assistants/settings/settings-screen';
import type { ThreadScreenProps } from '../chat/index';
import type { ConnectScreenProps } from '../link/screens/connect-screen';
import type { MemoryScreenProps, RoutinesScreenProps, SkillsImportScreenProps } from '../routines/index';
import { lazyScreen } from '../shell/lazy-screen';
import type { Arrival } from '../shell/navigation';
import { ViewBar } from '../shell/view-bar';
import type { ComputerRegistry } from '../store/computer-registry';
import type { ComputerStore } from '../store/computer-store';
import { isGroup } from '../store/records';
import type { MorePageProps } from './more/more-page';
import type { ViewKind, ViewTarget } from './views';

export const ThreadScreen = lazyScreen<ThreadScreenProps>(() => import('../chat/index').then((m) => m.ThreadScreen));
export const RoutinesScreen = lazyScreen<RoutinesScreenProps>(() => import('../routines/index').then((m) => m.RoutinesScreen));
export const MemoryScreen = lazyScreen<MemoryScreenProps>(() => import('../routines/index').then((m) => m.MemoryScreen));
export const SkillsImportScreen = lazyScreen<SkillsImportScreenProps>(() => import('../routines/index').then((m) => m.SkillsImportScreen));
export const AnonymizeScreen = lazyScreen<AnonymizeScreenProps>(() => import('../anonymizer/anonymize-screen').then((m) => m.AnonymizeScreen));
export const RestoreScreen = lazyScreen<RestoreScreenProps>(() => import('../anonymizer/restore-screen').then((m) => m.RestoreScreen));
export const NewAssistantScreen = lazyScreen<NewAssistantScreenProps>(() => import('../assistants/new/new-screen').then((m) => m.NewAssistantScreen));
export const AssistantSettingsScreen = lazyScreen<AssistantSettingsScreenProps>(() =>
  import('../assistants/settings/settings-screen').then((m) => m.AssistantSettingsScreen),
);
export const GroupEditor = lazyScreen<GroupEditorProps>(() => import('../assistants/group/group-editor').then((m) => m.GroupEditor));
export const MorePage = lazyScreen<MorePageProps>(() => import('./more/more-page').then((m) => m.MorePage));
export const ConnectScreen = lazyScreen<ConnectScreenProps>(() => import('../link/screens/connect-screen').then((m) => m.ConnectScreen));

/** Every screen of the table, for loading them ahead once the first view is shown. */
export const viewScreens = [ThreadScreen, AnonymizeScreen, RestoreScreen, NewAssistantScreen, AssistantSettingsScreen, GroupEditor, MorePage, ConnectScreen, RoutinesScreen];

/** What a screen of the table is drawn with. */
export interface ViewContext {
  /** The current computer's store; present for every kind that needs one. */
  store: ComputerStore | null;
  registry: ComputerRegistry;
  go: (target: ViewTarget, arrival: Arrival) => void;
  /** A pairing through the connect view succeeded. */
  paired: () => void;
  /** The pairing link waiting for a connect screen, and the notice that a screen took it up. */
  link: string | null;
  linkTaken: (link: string) => void;
}

type TargetOf<K extends ViewKind> = Extract<ViewTarget, { kind: K }>;

export interface ViewEntry<K extends ViewKind> {
  needsStore: boolean;
  render: (target: TargetOf<K>, context: ViewContext) => VNode;
}

const tabs: ViewTarget = { kind: 'tabs' };

/** The settings of an assistant, or the editor of a group chat. */
export function settingsOf(store: ComputerStore, botId: string): ViewTarget {
  const bot = store.bots.get(botId);
  return bot && isGroup(bot) ? { kind: 'group', groupId: botId } : { kind: 'settings', botId };
}

function must(store: ComputerStore | null): ComputerStore {
  if (!store) throw new TypeError('store: this view needs a paired computer');
  return store;
}

export const viewTable: { [K in ViewKind]: ViewEntry<K> } = {
  tabs: { needsStore: false, render: () => <></> },
  thread: {
    needsStore: true,
    render: ({ botId }, { store, go }) => {
      const held = must(store);
      return (
        <ThreadScreen
          store={held}
          botId={botId}
          onBack={() => go(tabs, 'pop')}
          onSettings={() => go(settingsOf(held, botId), 'push')}
          onRoutines={() => go({ kind: 'routines', botId }, 'push')}
          onMemory={() => go({ kind: 'memory', botId }, 'push')}
        />
      );
    },
  },
  new: {
    needsStore: true,
    render: (_target, { store, go }) => (
      <NewAssistantScreen
        store={must(store)}
        onBack={() => go(tabs, 'pop')}
        onCreated={(botId) => go({ kind: 'thread', botId }, 'push')}
        onNewGroup={() => go({ kind: 'group' }, 'push')}
      />
    ),
  },
  routines: {
    needsStore: true,
    render: ({ botId }, { store, go }) => <RoutinesScreen store={must(store)} botId={botId} onBack={() => go({ kind: 'thread', botId }, 'pop')} />,
  },
  memory: {
    needsStore: true,
    render: ({ botId }, { store, go }) => <MemoryScreen store={must(store)} botId={botId} onBack={() => go({ kind: 'thread', botId }, 'pop')} />,
  },
  settings: {
    needsStore: true,
    render: ({ botId }, { store, go }) => (
      <AssistantSettingsScreen store={must(store)} botId={botId} onBack={() => go({ kind: 'thread', botId }, 'pop')} onDeleted={() => go(tabs, 'pop')} />
    ),
  },
  group: {
    needsStore: true,
    render: ({ groupId }, { store, go }) => {
      const held = must(store);
      return (
        <GroupEditor
          store={held}
          groupId={groupId}
          onBack={() => go(groupId !== undefined && held.bots.has(groupId) ? { kind: 'thread', botId: groupId } : tabs, 'pop')}
          onSaved={(saved) => go({ kind: 'thread', botId: saved }, groupId !== undefined ? 'pop' : 'push')}
        />
      );
    },
  },
  more: {
    needsStore: false,
    render: ({ page }, { store, registry, go }) => (
      <MorePage page={page} store={store} registry={registry} onBack={() => go(tabs, 'pop')} onConnect={() => go({ kind: 'connect' }, 'push')} />
    ),
  },
  skills: {
    needsStore: true,
    render: (_target, { store, go }) => <SkillsImportScreen store={must(store)} onBack={() => go(tabs, 'pop')} />,
  },
  connect: {
    needsStore: false,
    render: (_target, { registry, go, paired, link, linkTaken }) => (
      <>
        <ViewBar onBack={() => go(tabs, 'pop')} />
        <ConnectScreen registry={registry} onDone={paired} link={link} onLinkTaken={linkTaken} />
      </>
    ),
  },
  anonymize: {
    needsStore: false,
    render: ({ file }, { go }) => <AnonymizeScreen file={file} onBack={() => go(tabs, 'pop')} />,
  },
  restore: {
    needsStore: false,
    render: (_target, { go }) => <RestoreScreen onBack={() => go(tabs, 'pop')} />,
  },
};

/** Draws one view of the table. */
export function renderView(target: ViewTarget, context: ViewContext): VNode {
  const entry = viewTable[target.kind] as ViewEntry<ViewKind>;
  return entry.render(target as never, context);
}

export function needsStore(kind: string): boolean {
  return kind in viewTable && viewTable[kind as ViewKind].needsStore;
}
