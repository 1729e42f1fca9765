// The thread screen over a store filled in the page, for the rendering and memory benchmarks: no computer
// is reached (the store's link never opens), the chat is as the mirror would hold it.
import { render } from 'preact';
import { ThreadScreen } from '../../src/chat';
import { attachmentCache } from '../../src/store/attachment-cache';
import { normalizeBot, type EntryRecord } from '../../src/store/records';
import { entry, makeStore } from '../../src/store/testing/store-fixture';
import '../../src/shell/theme.css';

const setup = makeStore();
export const store = setup.store;
store.bots.set('b1', normalizeBot({ id: 'b1', name: 'Юрист', avatarColor: 'violet', avatarShape: 'hex', backend: 'claude', permission: 'ask' }));

const root = (): HTMLElement => document.getElementById('app') as HTMLElement;
/**
 * Counts across all calls, so ids and times go on rising when fill, photos and arrive are mixed.
 * It is raised before use: the first entry is e1.
 */
let seq = 0;

export function answer(i: number): string {
  return [
    `## Разбор пункта ${i}`,
    '',
    `Нашёл **три** места в договоре № ${i}: неустойка, *срок* отказа и \`приложение 2\` — см. [ст. 333 ГК РФ](https://example.ru/law/${i}).`,
    '',
    '1. Пункт 4.2 — неустойка 1 % в день без верхнего предела.',
    '2. Пункт 6.1 — односторонний отказ поставщика без компенсации.',
    '',
    '| Пункт | Риск | Что предложить |',
    '|---|---|---|',
    `| ${i}.2 | высокий | ограничить неустойку 10 % цены |`,
    `| ${i}.6 | средний | добавить срок уведомления 30 дней |`,
    '',
    '```ts',
    `export const limit${i} = 0.1;`,
    '```',
  ].join('\n');
}

/**
 * Leaves store.changed() to the caller, so a batch of entries ends in one call. Fields in `item`
 * are spread last and win over the default time.
 */
function add(item: Partial<EntryRecord>): EntryRecord {
  seq++;
  // Entries lie one minute apart: the third gets id e3 and the time 1_700_000_180_000.
  const made = entry(`e${seq}`, seq, { createdAt: 1_700_000_000_000 + seq * 60_000, ...item });
  store.upsert(made);
  return made;
}

/** A chat of `count` entries: questions and Markdown answers in turn. */
export function fill(count: number): void {
  // The text numbering starts at 0 on each call while the entry ids continue. A count of 5 gives
  // three questions (0, 2, 4) and two answers (1, 3).
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) add({ kind: 'user', data: { text: `Вопрос ${i}: проверь договор поставки на риски` } });
    else add({ kind: 'agent', data: { text: answer(i), final: true } });
  }
  store.changed();
}

/** `count` sent photos as JPEG of a phone's size after downscaling, in the attachment cache. */
export async function photos(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const canvas = new OffscreenCanvas(2200, 1650);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const gradient = ctx.createLinearGradient(0, 0, 2200, 1650);
    gradient.addColorStop(0, `hsl(${(i * 37) % 360} 60% 50%)`);
    gradient.addColorStop(1, `hsl(${(i * 91) % 360} 60% 30%)`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 2200, 1650);
    // A plain gradient would compress to a very small JPEG. The 400 coloured blocks add edges, and
    // `i` shifts the hues, so the photos differ in content.
    for (let k = 0; k < 400; k++) {
      ctx.fillStyle = `hsl(${(k * 13 + i) % 360} 70% ${30 + (k % 40)}%)`;
      ctx.fillRect((k * 97) % 2200, (k * 53) % 1650, 60 + (k % 90), 40 + (k % 70));
    }
    // Awaited inside the loop, so one photo is drawn and encoded at a time.
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 })).arrayBuffer());
    // Built from the loop index and not from `seq`, so a second call uses photo-0, photo-1 and so
    // on again.
    const id = `photo-${i}`;
    attachmentCache.set(id, bytes);
    // The bytes go into the cache before the entry that refers to them exists. Photos 0, 3, 6 and
    // so on carry a caption, the others have an empty text.
    add({ kind: 'user', data: { text: i % 3 === 0 ? `Снимок ${i}` : '', attachments: [{ id, name: `IMG_${i}.jpg`, size: bytes.length }] } });
  }
  store.changed();
}

export function mount(): void {
  render(<ThreadScreen store={store} botId="b1" onBack={() => undefined} onSettings={() => undefined} onRoutines={() => undefined} onMemory={() => undefined} />, root());
}

/**
 * Rendering null takes the screen down and runs its effect clean-ups. The store and the attachment
 * cache stay filled, so a later mount shows the same chat.
 */
export function unmount(): void {
  render(null, root());
}

/** Adds one final answer and resolves once it is drawn. */
export function arrive(i: number): Promise<void> {
  return new Promise((resolve) => {
    // The id the coming add() will give, as it raises `seq` first: with `seq` at 40 this waits for
    // e41. No other entry may be added in between.
    const id = `e${seq + 1}`;
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[data-entry="${id}"]`)) {
        observer.disconnect();
        resolve();
      }
    });
    // Watching starts before the entry is added, so its insertion can't be missed. The screen must
    // be mounted, or the promise stays pending.
    observer.observe(root(), { childList: true, subtree: true });
    add({ kind: 'agent', data: { text: answer(i), final: true } });
    store.changed();
  });
}
