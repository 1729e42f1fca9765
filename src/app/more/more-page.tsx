/**
 * `MorePage`: one page of the "Ещё" tab under a bar with "Назад": the role, the appearance, the computer card,
 * the agents' limits and the about page (also shown for an unknown page id).
 */
import { roleTable } from '../../assistants/roles';
import { ComputerCard } from '../../link/screens/computer-card';
import type { LimitsView as LimitsViewType } from '../../routines/index';
import { PickList } from '../../shell/kit/pick-list';
import { lazyScreen } from '../../shell/lazy-screen';
import { appearanceChoices, preferences } from '../../shell/preferences/cells';
import { usePreference } from '../../shell/preferences/use-preference';
import { ViewBar } from '../../shell/view-bar';
import type { ComputerRegistry } from '../../store/computer-registry';
import type { ComputerStore } from '../../store/computer-store';
import { APP_VERSION } from '../../store/versions';
import './more.css';

/**
 * The type import above is erased at build, so this dynamic import is the file's only runtime tie
 * to the routines module. Importing the component statically would pull that module in together
 * with this page.
 */
const LimitsView = lazyScreen<Parameters<typeof LimitsViewType>[0]>(() => import('../../routines/index').then((m) => m.LimitsView));

/**
 * The keys double as the list of known page ids. A new page needs a title here and a branch in
 * `MorePage`; with the title alone its bar would stand above the about text.
 */
export const pageTitles: Record<string, string> = {
  role: 'Кто вы',
  look: 'Оформление',
  computer: 'Компьютер',
  limits: 'Лимиты агентов',
  about: 'О приложении',
};

/**
 * Keyed by the id of an appearance choice; an id without an entry gives `PickList` an undefined
 * icon.
 */
const appearanceIcons: Record<string, string> = { dark: 'moon', light: 'sun', system: 'helpers' };

export interface MorePageProps {
  page: string;
  store: ComputerStore | null;
  registry: ComputerRegistry;
  onBack: () => void;
  onConnect: () => void;
}

export function MorePage({ page, store, registry, onBack, onConnect }: MorePageProps) {
  // `Object.hasOwn` ignores inherited names, so a page id such as "toString" becomes "about",
  // where the `in` operator would accept it and hand the bar a function as its title.
  const known = Object.hasOwn(pageTitles, page) ? page : 'about';
  return (
    <div class="more-page" data-page={known}>
      <ViewBar title={pageTitles[known]} onBack={onBack} />
      {known === 'role' ? (
        <RolePage />
      ) : known === 'look' ? (
        <LookPage />
      ) : known === 'computer' ? (
        <ComputerCard registry={registry} store={store} onConnect={onConnect} />
      ) : known === 'limits' && store ? (
        <div class="more-page-body">
          <LimitsView store={store} />
        </div>
      ) : (
        <AboutPage />
      )}
    </div>
  );
}

function RolePage() {
  const cell = preferences().role;
  // Null until a role is picked. The list then marks "lawyer", but only on screen: the cell is
  // written by a pick and not by this default.
  const role = usePreference(cell);
  return (
    <div class="more-page-body">
      <PickList label="Кто вы" items={roleTable.map((item) => ({ id: item.id, title: item.title, hint: item.hint }))} chosen={role ?? 'lawyer'} onPick={(id) => cell.set(id)} />
      <p class="more-note">От роли зависят шаблоны новых помощников и примеры. Уже созданные помощники не меняются.</p>
    </div>
  );
}

/**
 * A pick is written to the cell, and the chosen row is read back from the same cell, so the page
 * keeps no copy of its own that could drift from the preference.
 */
function LookPage() {
  const cell = preferences().appearance;
  const appearance = usePreference(cell);
  return (
    <div class="more-page-body">
      <PickList
        label="Оформление"
        items={appearanceChoices.map((choice) => ({ id: choice.id, title: choice.title, icon: appearanceIcons[choice.id] }))}
        chosen={appearance}
        onPick={(id) => cell.set(id)}
      />
    </div>
  );
}

function AboutPage() {
  return (
    <div class="more-page-body more-about">
      <p class="more-about-name">Veskon</p>
      <p>Версия {APP_VERSION}</p>
      <p class="more-note">
        Помощники на вашем компьютере и обезличивание документов прямо на телефоне. Сделано для тех, кто работает с чужими тайнами и бережёт их.
      </p>
    </div>
  );
}
