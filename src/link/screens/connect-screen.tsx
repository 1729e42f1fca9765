/**
 * The connect screen: pairs the phone with a computer by a scanned QR code, a pasted link or a link that
 * reached the app from outside, shows the stages while it works and the error when it fails. A link from
 * outside that would replace the paired computer is asked about first, naming both computers. A computer
 * whose addresses the page's connection policy refuses is paired with after loading the page anew, which
 * this screen then does at once.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { appClock } from '../../platform/clock';
import { connectionsAllowed, reopenToPair, resumedPairLink } from '../../platform/content-policy';
import { readClipboardText } from '../../platform/clipboard';
import { vibrate } from '../../platform/haptics';
import { Icon } from '../../shell/kit/icon';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import { lazyScreen } from '../../shell/lazy-screen';
import type { ComputerRegistry } from '../../store/computer-registry';
import { phoneDisplayName } from '../pairing';
import { parsePairingLink } from '../pairing-link';
import { ConnectFlow, isBusy, looksLikePairLink, stageMark, stageOrder, type ConnectStatus } from './connect-flow';
import { connectTexts } from './messages';
import type { QrScannerProps } from './qr-scanner';
import './link-screens.css';

const QrScanner = lazyScreen<QrScannerProps>(() => import('./qr-scanner').then((m) => m.QrScanner));

/** Time the "Подключено" state stays before the screen reports done. */
const doneShownMs = 1100;

export interface ConnectScreenProps {
  registry: ComputerRegistry;
  onDone: () => void;
  onSkip?: () => void;
  /** A link that reached the app from outside: paired with as soon as it is received. */
  link?: string | null;
  /** Told when the received link has been taken up, whatever comes of it. */
  onLinkTaken?: (link: string) => void;
}

/**
 * The link to keep for pairing after the page is loaded anew, or null when the policy in force already
 * reaches every address of its computer (or it is no link at all, which the pairing then reports).
 */
function linkToReopenWith(text: string): string | null {
  const link = text.trim();
  let parsed;
  try {
    parsed = parsePairingLink(link);
  } catch {
    return null;
  }
  if (connectionsAllowed(parsed)) return null;
  // The scheme in lower case, as links received from outside are taken.
  return link.replace(/^[A-Za-z-]+:/, (scheme) => scheme.toLowerCase());
}

/** The name of the computer a link leads to, or null when it cannot be read. */
function linkName(link: string): { id: string; name: string } | null {
  try {
    const parsed = parsePairingLink(link);
    return { id: parsed.computerId, name: parsed.name };
  } catch {
    return null;
  }
}

export function ConnectScreen({ registry, onDone, onSkip, link, onLinkTaken }: ConnectScreenProps) {
  useObservable(registry);
  const [status, setStatus] = useState<ConnectStatus>({ kind: 'idle' });
  const [scanning, setScanning] = useState(false);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [pasted, setPasted] = useState('');
  const [asking, setAsking] = useState<{ link: string; next: string; current: string } | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  const flow = useMemo(
    () =>
      new ConnectFlow({
        pair: (text, onStage) => registry.pairWith(text, phoneDisplayName(), onStage),
        onStatus: setStatus,
        vibrate,
      }),
    [registry],
  );

  const connect = (text: string): void => {
    if (isBusy(flow.status)) return;
    const reopen = linkToReopenWith(text);
    if (reopen !== null && reopenToPair(reopen)) {
      setScanning(false);
      return;
    }
    if (flow.connect(text)) setScanning(false);
  };

  useEffect(() => {
    if (status.kind !== 'done') return undefined;
    const clock = appClock();
    const timer = clock.setTimeout(() => latestDone.current(), doneShownMs);
    return () => clock.clearTimeout(timer);
  }, [status.kind]);

  useEffect(() => {
    if (!link) return;
    onLinkTaken?.(link);
    const current = registry.computer;
    const next = linkName(link);
    // The link this start was loaded to pair with was chosen before the page was loaded anew.
    if (current && next && next.id !== current.id && link !== resumedPairLink()) {
      setAsking({ link, next: next.name, current: current.name || 'Компьютер' });
      return;
    }
    connect(link);
  }, [link]);

  useEffect(() => {
    if (pasteOpen) field.current?.focus();
  }, [pasteOpen]);

  /** "Повторить": the same link again; after a scanner error, which has no link, the scanner again. */
  const retry = (link: string): void => {
    if (link) connect(link);
    else setScanning(true);
  };

  const paste = async (): Promise<void> => {
    try {
      const text = (await readClipboardText()).trim();
      if (looksLikePairLink(text)) connect(text);
      else setPasted(text);
    } catch {
      // a clipboard that cannot be read leaves the field for typing
    }
    setPasteOpen(true);
  };

  const busy = isBusy(status);
  return (
    <main class="connect-screen">
      <ConnectArt done={status.kind === 'done'} busy={busy} />
      {asking ? (
        <section class="connect-ask" role="alertdialog" aria-labelledby="connect-ask-title">
          <h1 id="connect-ask-title" class="connect-title">{connectTexts.replace(asking.next, asking.current)}</h1>
          <p class="connect-text">{connectTexts.replaceNote}</p>
          <div class="connect-ask-buttons">
            <button type="button" class="connect-secondary" onClick={() => setAsking(null)}>Отмена</button>
            <button
              type="button"
              class="connect-main"
              onClick={() => {
                tick();
                setAsking(null);
                connect(asking.link);
              }}
            >
              Подключить
            </button>
          </div>
        </section>
      ) : status.kind === 'done' ? (
        <section>
          <h1 class="connect-title">Подключено</h1>
          <p class="connect-text">Помощники с компьютера уже здесь.</p>
        </section>
      ) : status.kind === 'working' ? (
        <section>
          <h1 class="connect-title">Подключаем…</h1>
          <ol class="connect-stages">
            {stageOrder.map((stage) => {
              const mark = stageMark(stage, status.stage);
              return (
                <li key={stage} class={`connect-stage connect-stage-${mark}`} aria-current={mark === 'current' ? 'step' : undefined}>
                  <span class="connect-stage-mark" aria-hidden="true">
                    {mark === 'past' ? <Icon name="check" size={16} /> : mark === 'current' ? <span class="connect-spinner" /> : null}
                  </span>
                  {connectTexts.stages[stage]}
                </li>
              );
            })}
          </ol>
        </section>
      ) : (
        <section>
          <h1 class="connect-title">Подключите компьютер</h1>
          <p class="connect-text">Помощники работают на компьютере, телефон — их пульт. Связь зашифрована от телефона до компьютера.</p>
          <ol class="connect-steps">
            <li>Откройте Veskon на компьютере</li>
            <li>
              Меню → <strong>Подключить телефон</strong>
            </li>
            <li>Отсканируйте код с экрана</li>
          </ol>
          {status.kind === 'failed' ? (
            <div class="connect-alert" role="alert">
              <strong>Не получилось подключиться</strong>
              <p>{status.message}</p>
              <button type="button" class="connect-secondary" onClick={() => retry(status.link)}>
                Повторить
              </button>
            </div>
          ) : null}
          <button
            type="button"
            class="connect-main connect-wide"
            onClick={() => {
              tick();
              setScanning(true);
            }}
          >
            <Icon name="qr" size={22} />
            <span class="connect-button-text">
              <span>Сканировать QR-код</span>
              <small>Наведите камеру на экран компьютера</small>
            </span>
          </button>
          {pasteOpen ? (
            <div class="connect-paste">
              <textarea
                class="connect-field"
                rows={3}
                aria-label="Ссылка для подключения"
                placeholder="veskon://pair?…"
                value={pasted}
                ref={field}
                onInput={(event) => setPasted(event.currentTarget.value)}
              />
              <button type="button" class="connect-main" disabled={pasted.trim() === ''} onClick={() => connect(pasted)}>
                Подключить
              </button>
            </div>
          ) : (
            <button type="button" class="connect-secondary connect-wide" onClick={() => void paste()}>
              <Icon name="copy" size={20} />
              <span class="connect-button-text">
                <span>Вставить ссылку</span>
                <small>Если скопировали её на компьютере и переслали себе</small>
              </span>
            </button>
          )}
          {onSkip ? (
            <button type="button" class="connect-skip" onClick={onSkip}>
              Позже — пока только обезличивание на телефоне
            </button>
          ) : null}
        </section>
      )}
      {scanning && !busy ? (
        <QrScanner
          onCode={(code) => connect(code)}
          onClose={() => setScanning(false)}
          onError={(message) => {
            setScanning(false);
            flow.fail(message);
          }}
        />
      ) : null}
    </main>
  );
}

/** Phone, line, lock, line, computer; the lock becomes a check mark when paired. */
function ConnectArt({ done, busy }: { done: boolean; busy: boolean }) {
  return (
    <div class={busy ? 'connect-art connect-art-busy' : 'connect-art'} aria-hidden="true">
      <span class="connect-art-end">
        <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round">
          <path d="M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M11 18h2" />
        </svg>
      </span>
      <span class="connect-art-line" />
      <span class="connect-art-lock">
        <Icon name={done ? 'check' : 'lock'} size={22} />
      </span>
      <span class="connect-art-line" />
      <span class="connect-art-end">
        <Icon name="computer" size={26} />
      </span>
    </div>
  );
}
