/**
 * The "Ещё" tab: the user's role, the assistants' skills, the paired computer, the agents' limits, restoring
 * anonymised data, the appearance and the app's version, as grouped rows that open a page or another view.
 */
import type { ComponentChildren } from 'preact';
import { roleFactsById } from '../../assistants/role-facts';
import { fullestPercent } from '../../routines/usage-windows';
import { computerStatus } from '../../link/screens/computer-status';
import { Icon } from '../../shell/kit/icon';
import { staggerIndex } from '../../shell/kit/motion';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import { appearanceChoices, preferences } from '../../shell/preferences/cells';
import type { ComputerRegistry } from '../../store/computer-registry';
import type { ComputerStore } from '../../store/computer-store';
import { usePreference } from '../../shell/preferences/use-preference';
import { APP_VERSION } from '../../store/versions';
import './more.css';

export interface MoreTabProps {
  /**
   * Null drops the rows that need a store, the skills and the limits; the other sections stay.
   */
  store: ComputerStore | null;
  registry: ComputerRegistry;
  onPage: (page: string) => void;
  /** Offered only while the role has the anonymizer. */
  onRestore?: () => void;
  /**
   * Used by the computer row only while the registry holds no computer; with one, the row opens
   * the computer page instead.
   */
  onConnect: () => void;
  onSkills: () => void;
}

/**
 * One line of the tab. The title is also the row's key, so it must be unique within its section.
 */
interface Row {
  icon: string;
  title: string;
  /**
   * Left undefined, no value element is drawn at all; an empty string would still draw one.
   */
  value?: ComponentChildren;
  action: () => void;
}

/** The fullest usage window's share, as "87%"; nothing while no window is known. */
function limitsValue(store: ComputerStore): string | undefined {
  // Null and zero differ here: a percent of 0 is shown as "0%", and only null leaves the row
  // without a value.
  const percent = fullestPercent(store.usage);
  return percent === null ? undefined : `${percent}%`;
}

/**
 * Builds the sections as plain data first and draws them in one pass, so a row that does not apply
 * is simply absent from its array and the drawing needs no special cases.
 */
export function MoreTab({ store, registry, onPage, onRestore, onConnect, onSkills }: MoreTabProps) {
  // The values below are read straight from these two objects, so without the subscriptions a new
  // host name or usage figure would not redraw the tab. Both hooks run on every render, also with
  // a null store, which keeps the hook order fixed.
  useObservable(registry);
  useObservable(store);
  const role = usePreference(preferences().role);
  const appearance = usePreference(preferences().appearance);
  // Decides the computer row. Its title takes the first non-empty of the store's host name, the
  // registry's name and a general word; `||` is used so that an empty string falls through as
  // well: host name "" with the name "Office" shows "Office".
  const computer = registry.computer;
  const sections: { title: string; rows: Row[] }[] = [
    {
      title: 'Работа',
      rows: [
        { icon: 'helpers', title: 'Кто вы', value: roleFactsById(role).title, action: () => onPage('role') },
        ...(store ? [{ icon: 'spark', title: 'Навыки помощников', action: onSkills }] : []),
      ],
    },
    {
      title: 'Компьютер',
      rows: [
        computer
          ? { icon: 'computer', title: store?.hostName || computer.name || 'Компьютер', value: <ComputerValue store={store} registry={registry} />, action: () => onPage('computer') }
          : { icon: 'computer', title: 'Подключить компьютер', action: onConnect },
        ...(store ? [{ icon: 'clock', title: 'Лимиты агентов', value: limitsValue(store), action: () => onPage('limits') }] : []),
      ],
    },
    ...(onRestore ? [{ title: 'Документы', rows: [{ icon: 'restore', title: 'Вернуть данные', value: 'метки → имена', action: onRestore }] }] : []),
    {
      title: 'Приложение',
      rows: [
        {
          icon: appearance === 'dark' ? 'moon' : 'sun',
          title: 'Оформление',
          value: appearanceChoices.find((choice) => choice.id === appearance)?.title ?? appearanceChoices[0].title,
          action: () => onPage('look'),
        },
        { icon: 'file', title: 'О приложении', value: APP_VERSION, action: () => onPage('about') },
      ],
    },
  ];
  // Counts rows across all sections, so the entrance runs down the whole page instead of
  // restarting in each group. With sections of 2, 2 and 2 rows the positions are 0 to 5. It is
  // declared inside the render and so starts from 0 each time.
  let position = 0;
  return (
    <main class="more-tab">
      <h1 class="more-heading">Ещё</h1>
      {sections.map((section) => (
        <section key={section.title} class="more-section" aria-label={section.title}>
          <h2 class="more-section-title">{section.title}</h2>
          <div class="more-rows">
            {section.rows.map((row) => (
              <button
                key={row.title}
                type="button"
                class="more-row kit-enter"
                style={{ '--stagger': String(staggerIndex(position++)) }}
                onClick={() => {
                  // The tick is given here for every row, so the actions passed in should not add
                  // their own.
                  tick();
                  row.action();
                }}
              >
                <Icon name={row.icon} size={20} />
                <span class="more-row-title">{row.title}</span>
                {row.value !== undefined ? <span class="more-row-value">{row.value}</span> : null}
                <Icon name="back" size={16} class="more-chevron" />
              </button>
            ))}
          </div>
        </section>
      ))}
    </main>
  );
}

/**
 * The dot and the words come from one status but can differ in detail: on a mismatch the status
 * line replaces the plain online or offline words, while the dot still follows the look. The dot
 * is hidden from screen readers, so the words must carry the state by themselves.
 */
function ComputerValue({ store, registry }: { store: ComputerStore | null; registry: ComputerRegistry }) {
  const status = computerStatus(store, registry.route);
  const mismatch = store?.mismatch ?? null;
  const online = status.look === 'online';
  return (
    <>
      <span class={`more-dot ${online ? 'status-online' : 'status-offline'}`} aria-hidden="true" />
      {mismatch ? status.line : online ? 'в сети' : 'не в сети'}
    </>
  );
}
