/**
 * The morphological dictionary of Russian that marks given names and surnames, loaded the first time
 * names without a patronymic are asked for and kept for the life of the app. It is the OpenCorpora
 * dictionary as packed by the "az" package (MIT licence; about 11 MB of data files): in the app its files
 * lie in the engines folder beside the page ("engines/names/"), in Node they are read from the package.
 * Only dictionary words count: a word the dictionary does not know is never taken for a name by guess.
 */
import { enginesUrl } from './drawing-surface';

/** The grammatical cases in which a word is a given name or a surname (empty: never). */
export interface NameDictionary {
  givenNameCases(word: string): readonly string[];
  surnameCases(word: string): readonly string[];
}

interface AzTag {
  readonly [grammeme: string]: unknown;
}
interface AzParse {
  readonly parser: string;
  readonly tag: AzTag;
}
type LoadCallback = (error: unknown, data?: unknown) => void;
interface AzModule {
  Morph: ((word: string) => AzParse[]) & { init(path: string, callback: (error: unknown) => void): void };
  /** How the package reads its data files; in the app's page they are fetched from the engines folder. */
  load(url: string, type: 'json' | 'arraybuffer', callback: LoadCallback): void;
}

/** The grammatical cases a parse can be in (the second genitive, accusative and locative included). */
const cases = ['nomn', 'gent', 'datv', 'accs', 'ablt', 'loct', 'voct', 'gen2', 'acc2', 'loc2'];

/** How many words' answers are kept; names repeat a great deal in a document. */
const cacheLimit = 1 << 14;

const inNode = typeof process !== 'undefined' && !!process.versions?.node && typeof document === 'undefined';

function dictionaryPath(): string {
  return inNode ? new URL('../../node_modules/az/dicts', import.meta.url).pathname : `${enginesUrl()}names`;
}

/** Reads a data file over the page's own origin (the bundled package cannot tell a page from Node). */
function fetchLoad(url: string, type: 'json' | 'arraybuffer', callback: LoadCallback): void {
  fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`name dictionary: ${response.status}`);
      return type === 'json' ? response.json() : response.arrayBuffer();
    })
    .then(
      (data: unknown) => callback(null, data),
      (error: unknown) => callback(error),
    );
}

class AzNames implements NameDictionary {
  private readonly cache = new Map<string, { given: string[]; surname: string[] }>();

  constructor(private readonly az: AzModule) {}

  private entry(word: string): { given: string[]; surname: string[] } {
    let found = this.cache.get(word);
    if (!found) {
      if (this.cache.size >= cacheLimit) this.cache.clear();
      found = { given: [], surname: [] };
      for (const parse of this.az.Morph(word)) {
        if (parse.parser !== 'Dictionary') continue;
        const into = parse.tag.Name ? found.given : parse.tag.Surn ? found.surname : null;
        if (into) for (const grammaticalCase of cases) if (parse.tag[grammaticalCase] && !into.includes(grammaticalCase)) into.push(grammaticalCase);
      }
      this.cache.set(word, found);
    }
    return found;
  }

  givenNameCases(word: string): readonly string[] {
    return this.entry(word).given;
  }

  surnameCases(word: string): readonly string[] {
    return this.entry(word).surname;
  }
}

let loading: Promise<NameDictionary> | null = null;

/** The dictionary, loaded on the first call; a failed load is tried again on the next call. Fails with a plain English error. */
export function loadNameDictionary(): Promise<NameDictionary> {
  loading ??= (async () => {
    const imported = (await import('az')) as unknown as { default?: AzModule } & AzModule;
    const az = imported.default ?? imported;
    if (!inNode) az.load = fetchLoad;
    await new Promise<void>((resolve, reject) => az.Morph.init(dictionaryPath(), (error) => (error ? reject(new Error('name dictionary files missing')) : resolve())));
    return new AzNames(az);
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
