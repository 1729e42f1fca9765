/**
 * The bottom sheet: a dimmed, slightly blurred layer over the whole screen with a panel that slides up from
 * the bottom. Closing plays the leaving animation for 240 ms before the sheet is removed; opening again
 * within that time cancels the removal, so the same panel turns back without being drawn anew.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appClock, type TimerHandle } from '../../platform/clock';
import { useBackHook } from './back-hook';
import { prefersReducedMotion } from './motion';
import './kit.css';

/** Length of the leaving animation (the panel slides down, the layer fades); matches kit.css. */
export const sheetLeaveMs = 240;

/** `entering`: drawn at its start position for one frame; `open`: shown; `leaving`: playing its way out. */
type SheetPhase = 'entering' | 'open' | 'leaving';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the sheet. */
  label?: string;
  children?: ComponentChildren;
}

export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const [mounted, setMounted] = useState(open);
  const [phase, setPhase] = useState<SheetPhase>('entering');
  const removal = useRef<TimerHandle | undefined>(undefined);
  const panel = useRef<HTMLDivElement>(null);

  useBackHook(open, onClose);

  useEffect(() => {
    const clock = appClock();
    clock.clearTimeout(removal.current);
    removal.current = undefined;
    if (open) {
      setMounted(true);
      setPhase((current) => (current === 'leaving' ? 'open' : current));
      return;
    }
    if (prefersReducedMotion()) {
      setMounted(false);
      setPhase('entering');
      return;
    }
    setPhase((current) => (current === 'entering' ? current : 'leaving'));
    removal.current = clock.setTimeout(() => {
      removal.current = undefined;
      setMounted(false);
      setPhase('entering');
    }, sheetLeaveMs);
  }, [open]);

  useEffect(() => () => appClock().clearTimeout(removal.current), []);

  // First drawn at the entering position; reading the layout commits it, so the switch to open slides.
  useLayoutEffect(() => {
    if (mounted && open && phase === 'entering') {
      void panel.current?.offsetHeight;
      setPhase('open');
    }
  }, [mounted, open, phase]);

  if (!mounted) return null;
  return (
    <div
      class="kit-sheet-layer"
      data-phase={phase}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        class="kit-sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
      >
        <div class="kit-sheet-grabber" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
