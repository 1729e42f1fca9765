/**
 * `OnboardingScreen`: four steps before the first use: welcome, the user's role, how the data are protected,
 * and a sample chat with an assistant of that role. The role is stored as soon as it is picked.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AssistantAvatar } from '../../assistants/avatar/index';
import { currentRole, roleTable } from '../../assistants/roles';
import { appClock } from '../../platform/clock';
import { BrandMark } from '../../shell/brand-mark';
import { lazyScreen } from '../../shell/lazy-screen';
import { useBackHook } from '../../shell/kit/back-hook';
import { Icon } from '../../shell/kit/icon';
import { staggerIndex, useReducedMotion } from '../../shell/kit/motion';
import { tick } from '../../shell/kit/tick';
import { preferences } from '../../shell/preferences/cells';
import { usePreference } from '../../shell/preferences/use-preference';
import { chatPhases, footerText, isBlocked, moveTo, redactionDelay, redactionSample, steps, swipeOf, type ChatPhase } from './onboarding-steps';
import './onboarding.css';

// The chat loads on first use; its typing bubble comes with it, after the sample chat has begun.
const TypingIndicator = lazyScreen<Record<string, never>>(() => import('../../chat/index').then((m) => m.TypingIndicator));

/**
 * The titles serve as list keys on the welcome step and must stay distinct.
 */
const statements = [
  { icon: 'shield', title: 'Обезличивание на телефоне', text: 'Имена, паспорта и счета закрываются метками до того, как документ куда-то уйдёт.' },
  { icon: 'helpers', title: 'Помощники на вашем компьютере', text: 'Телефон — их пульт: ставьте задачи и получайте готовое.' },
  { icon: 'lock', title: 'Шифрование до компьютера', text: 'Между телефоном и компьютером текст не видит никто.' },
];

/**
 * `PrivacyStep` shows this list or the next one, by whether the role has the anonymizer. Each
 * string is also its own key, so a list must not repeat a line.
 */
const factsWith = ['Работает без интернета', 'Файлы не покидают телефон', 'Метки можно вернуть обратно — по таблице соответствий'];
const factsWithout = ['Агенты работают в папках проектов на компьютере', 'Телефон подключается по зашифрованному каналу', 'Команды и правки — с вашего разрешения'];

/**
 * Holds the current step and routes the buttons, swipes and the back hook through `go`, so the
 * limits at both ends are kept in one place, `moveTo`. The step is local state and starts at 0 on
 * every mount, while the role lives in the preference cell and outlasts this component.
 */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const cell = preferences().role;
  const role = usePreference(cell);
  const [step, setStep] = useState(0);
  // Direction of the last move, read by the step's `data-enter` attribute so that the entrance can
  // differ between going back and going forward.
  const [back, setBack] = useState(false);
  // Start point of the touch in progress. A ref is enough because nothing drawn depends on it, so
  // touching the screen causes no render.
  const touch = useRef<{ x: number; y: number } | null>(null);
  // True only on the role step with no role. It disables the footer button and stops forward
  // swipes; `go` itself does not check it, so a new way forward has to.
  const blocked = isBlocked(step, role);

  // Moving from step 3 to 4 ends the onboarding, from 0 to -1 does nothing, and from 2 to 1 goes
  // back. Callers can therefore pass `step - 1` or `step + 1` without checking the range.
  const go = (to: number): void => {
    const move = moveTo(step, to);
    if (move.kind === 'none') return;
    // Finishing leaves the step as it is: the parent is told and decides what comes next.
    if (move.kind === 'done') {
      onDone();
      return;
    }
    tick();
    // Set together with the step, so the new step is drawn with its own direction. The step is
    // also the key of its container: a change mounts the content anew, and the demos start from
    // their beginning.
    setBack(move.back);
    setStep(move.step);
  };
  // Active only past the first step; on step 0 there is no earlier step to return to.
  useBackHook(step > 0, () => go(step - 1));

  return (
    <div
      class="onboarding"
      onTouchStart={(event) => {
        // Only the first finger is followed; its start is compared with where the touch ends.
        const point = event.touches[0];
        touch.current = point ? { x: point.clientX, y: point.clientY } : null;
      }}
      onTouchEnd={(event) => {
        const start = touch.current;
        // A lifted finger is no longer in `touches`, so its last position has to come from
        // `changedTouches`.
        const point = event.changedTouches[0];
        // Cleared before any return below, so a later touch end cannot be measured from an old
        // start.
        touch.current = null;
        if (!start || !point) return;
        // From (200, 300) to (130, 320) the travel is -70 and 20: 70 reaches the 56 px minimum and
        // exceeds 1.5 × 20 = 30, so it means forward.
        const swipe = swipeOf(point.clientX - start.x, point.clientY - start.y);
        // Going back needs no role, so only the forward branch looks at `blocked`. On the last
        // step a forward swipe finishes the onboarding, just as the button does.
        if (swipe === 'back') go(step - 1);
        else if (swipe === 'forward' && !blocked) go(step + 1);
      }}
    >
      <div class="onboarding-top">
        <button type="button" class="onboarding-back" aria-label="Назад" hidden={step === 0} disabled={step === 0} onClick={() => go(step - 1)}>
          <Icon name="back" size={22} />
        </button>
        <div class="onboarding-dots" role="img" aria-label={`Шаг ${step + 1} из ${steps.length}`}>
          {steps.map((id, at) => (
            <span key={id} class={at === step ? 'onboarding-dot onboarding-dot-on' : at < step ? 'onboarding-dot onboarding-dot-past' : 'onboarding-dot'} />
          ))}
        </div>
      </div>
      <div class="onboarding-step" key={step} data-step={steps[step]} data-enter={back ? 'back' : 'forward'}>
        {steps[step] === 'welcome' ? <WelcomeStep /> : steps[step] === 'role' ? <RoleStep role={role} onPick={(id) => cell.set(id)} /> : steps[step] === 'privacy' ? <PrivacyStep role={role} /> : <HelpersStep role={role} />}
      </div>
      <div class="onboarding-footer">
        <button type="button" class="onboarding-next" disabled={blocked} onClick={() => go(step + 1)}>
          {footerText(step, blocked)}
        </button>
      </div>
    </div>
  );
}

/**
 * The name is split into letters that enter one after another. They are hidden from screen
 * readers, and the heading's label gives the whole word. The statements start two stagger places
 * later than their own index.
 */
function WelcomeStep() {
  return (
    <section class="onboarding-welcome">
      <BrandMark size={104} animated />
      <h1 class="onboarding-name" aria-label="Veskon">
        {[...'Veskon'].map((letter, at) => (
          <span key={at} aria-hidden="true" class="onboarding-letter" style={{ '--stagger': String(at) }}>
            {letter}
          </span>
        ))}
      </h1>
      <p class="onboarding-tagline">Ларец для документов, которые нельзя показывать чужим.</p>
      <ul class="onboarding-list">
        {statements.map((item, at) => (
          <li key={item.title} class="kit-enter" style={{ '--stagger': String(staggerIndex(at + 2)) }}>
            <Icon name={item.icon} size={22} />
            <span>
              <strong>{item.title}</strong>
              <span class="onboarding-muted">{item.text}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Keeps no selection of its own: a pick goes up through `onPick` into the preference cell, and the
 * new role comes back as a prop, which also unblocks the footer.
 */
function RoleStep({ role, onPick }: { role: string | null; onPick: (id: string) => void }) {
  return (
    <section>
      <h1 class="onboarding-heading">Кто вы?</h1>
      <p class="onboarding-muted">Подберём помощников и примеры под вашу работу. Выбор можно изменить потом.</p>
      <div class="onboarding-roles" role="radiogroup" aria-label="Кто вы?">
        {roleTable.map((item, at) => {
          // With a null role no item matches, so no radio is checked at first. The chosen one also
          // gets the working avatar and a check mark.
          const chosen = item.id === role;
          return (
            <button
              key={item.id}
              type="button"
              role="radio"
              aria-checked={chosen}
              class="onboarding-role kit-enter"
              style={{ '--stagger': String(staggerIndex(at)) }}
              onClick={() => {
                tick(12);
                onPick(item.id);
              }}
            >
              <AssistantAvatar bot={{ id: item.id, avatarShape: item.avatar.shape, avatarColor: item.avatar.color, status: chosen ? 'working' : 'idle' }} size={40} />
              <span class="onboarding-role-text">
                <strong>{item.title}</strong>
                <span class="onboarding-muted">{item.hint}</span>
              </span>
              {chosen ? <Icon name="check" size={20} /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The role's `anonymizer` flag decides the paragraph, the redaction demo and the list of facts
 * together, so the text never promises labels to a role without them.
 */
function PrivacyStep({ role }: { role: string | null }) {
  const shown = currentRole(role);
  const facts = shown.anonymizer ? factsWith : factsWithout;
  return (
    <section>
      <h1 class="onboarding-heading">{shown.secret}</h1>
      {shown.anonymizer ? (
        <>
          <p class="onboarding-muted">Перед отправкой ИИ документ проходит через Veskon: всё личное заменяется метками прямо на устройстве.</p>
          <RedactionDemo person={shown.person} />
        </>
      ) : (
        <p class="onboarding-muted">Veskon — пульт к агентам на вашем компьютере. Код и переписка остаются там, а телефон только показывает и отправляет.</p>
      )}
      <ul class="onboarding-facts">
        {facts.map((fact, at) => (
          <li key={fact} class="kit-enter" style={{ '--stagger': String(staggerIndex(at + 1)) }}>
            <Icon name="check" size={18} />
            {fact}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Replaces the sample's four values with labels one at a time, then starts over. With reduced
 * motion it shows the finished line and sets no timer.
 */
export function RedactionDemo({ person }: { person: string }) {
  const reduced = useReducedMotion();
  // How many parts, from the left, are shown as labels: at 2, parts 0 and 1 are labels and parts 2
  // and 3 are still values. The 4 here and in the effect must equal the number of parts in
  // `redactionSample`.
  const [hidden, setHidden] = useState(reduced ? 4 : 0);
  useEffect(() => {
    // Also covers the setting being turned on while the demo runs: the cleanup drops the pending
    // timer and the line jumps to its final state.
    if (reduced) {
      setHidden(4);
      return undefined;
    }
    const clock = appClock();
    // One timer per count: each change of `hidden` runs the effect again and schedules the next. A
    // full loop takes 1100 + 3 × 620 + 2600 = 5560 ms.
    const timer = clock.setTimeout(() => setHidden((now) => (now >= 4 ? 0 : now + 1)), redactionDelay(hidden));
    // Without this, a timer could still fire after the step is left, or run beside the new one
    // after a change of `reduced`.
    return () => clock.clearTimeout(timer);
  }, [hidden, reduced]);
  const sample = redactionSample(person);
  return (
    <div class="redaction-demo" role="img" aria-label="Пример: персональные данные в строке документа заменяются метками">
      <span class="redaction-counter" aria-hidden="true">{hidden > 0 ? `скрыто: ${hidden}` : 'исходный текст'}</span>
      <p class={hidden > 0 && hidden < 4 ? 'redaction-line redaction-scanning' : 'redaction-line'} aria-hidden="true">
        {sample.before}
        {sample.parts.map((part, at) => (
          <span key={part.label}>
            {at < hidden ? <span class="redaction-label">{part.label}</span> : <span class="redaction-value">{part.value}</span>}
            {part.after}
          </span>
        ))}
      </p>
    </div>
  );
}

function HelpersStep({ role }: { role: string | null }) {
  const shown = currentRole(role);
  return (
    <section>
      <h1 class="onboarding-heading">
        {shown.welcome[0]}
        <br />
        {shown.welcome[1]}
      </h1>
      <DemoChat role={role} />
      <p class="onboarding-muted">{shown.lead}</p>
    </section>
  );
}

/**
 * Plays a short exchange once: the question, the typing bubble, then the reply, which stays. Name
 * and avatar come from the role's first template.
 */
export function DemoChat({ role }: { role: string | null }) {
  const shown = currentRole(role);
  const reduced = useReducedMotion();
  // Starting at "replied" under reduced motion puts the whole exchange in the first render,
  // without a flash of the empty chat.
  const [phase, setPhase] = useState<ChatPhase>(reduced ? 'replied' : 'empty');
  useEffect(() => {
    if (reduced) {
      setPhase('replied');
      return undefined;
    }
    const clock = appClock();
    // All timers are set at once and their times count from the same start, not from one another:
    // typing begins at 1200 ms and gives way to the reply at 2700 ms, so it lasts 1500 ms.
    const timers = chatPhases.map(({ phase: next, at }) => clock.setTimeout(() => setPhase(next), at));
    return () => timers.forEach((timer) => clock.clearTimeout(timer));
  }, [reduced]);
  // Undefined for a role with an empty template list; the role's own avatar and id and a general
  // name then stand in.
  const template = shown.templates[0];
  const avatar = template ? { shape: template.avatarShape, color: template.avatarColor } : shown.avatar;
  const typing = phase === 'typing';
  return (
    <div class="demo-chat">
      <div class="demo-chat-head">
        <AssistantAvatar bot={{ id: template?.id ?? shown.id, avatarShape: avatar.shape, avatarColor: avatar.color, status: typing ? 'working' : 'idle' }} size={30} />
        <strong>{template?.name ?? 'Помощник'}</strong>
        <span class="onboarding-muted demo-chat-state">{typing ? 'работает…' : phase === 'replied' ? 'готово' : 'на компьютере'}</span>
      </div>
      {phase !== 'empty' ? <p class="demo-bubble demo-bubble-user">{shown.glimpse.ask}</p> : null}
      {typing ? (
        <p class="demo-bubble demo-bubble-agent">
          <TypingIndicator />
        </p>
      ) : null}
      {phase === 'replied' ? <p class="demo-bubble demo-bubble-agent">{shown.glimpse.reply}</p> : null}
    </div>
  );
}
