/** The bar of the tabs, with the highlight pill under the current one and the badge of assistants that need the user. */
import { Icon } from './kit/icon';
import { tick } from './kit/tick';
import { shellTexts } from './messages';
import { tabTable, type TabId } from './shell-state';

export interface TabBarProps {
  tabs: readonly TabId[];
  current: TabId;
  /** Shown on "helpers" when above 0. */
  badge: number;
  /**
   * Called for a tap on the current tab too, so the receiver must accept a repeated id;
   * ShellState.chooseTab answers one with false.
   */
  onChoose: (tab: TabId) => void;
}

export function TabBar({ tabs, current, badge, onChoose }: TabBarProps) {
  // A current tab missing from the list gives -1, which is raised to 0 so that the pill stays
  // under the first tab. With helpers and more in the bar, more gives position 1 of 2.
  const at = Math.max(0, tabs.indexOf(current));
  return (
    <nav class="tab-bar" aria-label="Разделы" style={{ '--tabs': String(tabs.length), '--tab-at': String(at) }}>
      <span class="tab-pill" aria-hidden="true" />
      {tabs.map((id) => {
        const tab = tabTable.find((row) => row.id === id);
        // An id without a table row draws no button, yet it still counts in --tabs above.
        if (!tab) return null;
        const on = id === current;
        return (
          <button
            key={id}
            type="button"
            class={on ? 'tab-button tab-on' : 'tab-button'}
            aria-current={on ? 'page' : undefined}
            onClick={() => {
              // The tick marks a real change of tab only.
              if (!on) tick();
              onChoose(id);
            }}
          >
            <span class="tab-icon">
              <Icon name={tab.icon} size={22} />
              {id === 'helpers' && badge > 0 ? <span class="tab-badge" aria-hidden="true">{badge}</span> : null}
            </span>
            <span class="tab-label">{tab.label}</span>
            {id === 'helpers' && badge > 0 ? <span class="visually-hidden">{shellTexts.waitingBadge(badge)}</span> : null}
          </button>
        );
      })}
    </nav>
  );
}
