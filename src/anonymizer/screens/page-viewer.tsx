/**
 * One page of a PDF or a picture over the whole screen, to be read closely: pinch or double-tap to zoom,
 * drag to move; the zoom buttons do the same for one finger. Labels in the black boxes grow with the zoom
 * so that they stay readable (at least 10 CSS px once zoomed in); a tap on a box shows its label and the
 * value it hides. The system back action (Escape in a browser) closes it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../../shell/kit/icon';
import { useBackHook } from '../../shell/kit/back-hook';
import { tick } from '../../shell/kit/tick';
import type { PreviewSide } from '../anonymize-preview';
import { labelFont, labelFontSize, labelMiddle } from '../label-fit';
import type { PagedPage, Redaction } from '../page-redactions';
import { type Point, type Size, type Zoom, clampZoom, doubleTap, fitSize, fitted, zoomAround } from './zoom';

/** Labels shown smaller than this many CSS pixels are enlarged once the user zooms in. */
export const readableLabelPx = 10;
/** Two taps closer than this in time and space are a double tap. */
const doubleTapMs = 300;
const doubleTapDistance = 30;
/** A touch that moves less than this is a tap, not a drag. */
const tapSlop = 8;
/** One press of a zoom button. */
const buttonFactor = 2;
/** Monospaced glyphs are about this share of the size wide. */
const glyphWidth = 0.6;

export interface PageViewerProps {
  page: PagedPage;
  index: number;
  pages: number;
  redactions: readonly Redaction[];
  side: PreviewSide;
  onClose: () => void;
  /** Leaves the chosen box's value plain in the whole document ("Не скрывать"). */
  onUnhide?: (box: Redaction) => void;
}

interface Touch {
  start: Point;
  at: Point;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function Box({ box, side, pixelsPerUnit, zoomedIn, chosen }: { box: Redaction; side: PreviewSide; pixelsPerUnit: number; zoomedIn: boolean; chosen: boolean }) {
  if (side === 'before') {
    return <rect class={chosen ? 'anon-page-found anon-viewer-chosen' : 'anon-page-found'} x={box.x} y={box.y} width={box.w} height={box.h} vector-effect="non-scaling-stroke" />;
  }
  const fits = labelFontSize(box.label, box.w, box.h);
  const size = zoomedIn ? Math.max(fits ?? 0, readableLabelPx / pixelsPerUnit) : fits;
  const overflow = size !== null && (fits === null || size > fits);
  const plateWidth = size === null ? 0 : Math.max(box.w, [...box.label].length * glyphWidth * size + size * 0.6);
  const plateHeight = size === null ? 0 : Math.max(box.h, size * 1.35);
  const middle = box.x + box.w / 2;
  return (
    <g class={chosen ? 'anon-viewer-chosen' : undefined}>
      <rect x={box.x} y={box.y} width={box.w} height={box.h} fill="#000" />
      {size !== null && (
        <>
          {overflow && <rect x={middle - plateWidth / 2} y={box.y + box.h / 2 - plateHeight / 2} width={plateWidth} height={plateHeight} rx={size * 0.2} fill="#000" />}
          <text x={middle} y={labelMiddle(box.y, box.h, size)} fill="#fff" text-anchor="middle" dominant-baseline="central" style={{ font: labelFont(size) }}>
            {box.label}
          </text>
        </>
      )}
    </g>
  );
}

export function PageViewer({ page, index, pages, redactions, side, onClose, onUnhide }: PageViewerProps) {
  const stageRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const [stage, setStage] = useState<Size>({ width: 0, height: 0 });
  const [zoom, setZoom] = useState<Zoom>(fitted);
  const [chosen, setChosen] = useState<number | null>(null);
  const touches = useRef(new Map<number, Touch>());
  const pinch = useRef<{ distance: number; zoom: Zoom; middle: Point } | null>(null);
  const pan = useRef<{ zoom: Zoom; start: Point } | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);
  const moved = useRef(false);

  useBackHook(true, onClose);

  const fit = fitSize(page, stage.width > 0 ? stage : { width: page.width, height: page.height });

  useLayoutEffect(() => {
    const element = stageRef.current;
    if (!element) return;
    const measure = (): void => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setStage(next);
      setZoom((current) => clampZoom(current, fitSize(page, next), next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [page]);

  // Focus moves into the page while it is open and goes back where it was when it closes.
  useEffect(() => {
    const before = closeRef.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    closeRef.current?.focus();
    return () => before?.focus?.();
  }, []);

  const point = (event: PointerEvent): Point => {
    const rect = stageRef.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const down = (event: PointerEvent): void => {
    try {
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // A pointer the platform no longer knows cannot be captured; its moves still reach the stage.
    }
    const at = point(event);
    touches.current.set(event.pointerId, { start: at, at });
    const all = [...touches.current.values()];
    if (all.length === 1) {
      moved.current = false;
      pan.current = { zoom, start: at };
    } else if (all.length === 2) {
      moved.current = true;
      pan.current = null;
      pinch.current = { distance: Math.max(1, distance(all[0].at, all[1].at)), zoom, middle: { x: (all[0].at.x + all[1].at.x) / 2, y: (all[0].at.y + all[1].at.y) / 2 } };
    }
  };

  const move = (event: PointerEvent): void => {
    const touch = touches.current.get(event.pointerId);
    if (!touch) return;
    touch.at = point(event);
    if (distance(touch.at, touch.start) > tapSlop) moved.current = true;
    const all = [...touches.current.values()];
    if (pinch.current && all.length >= 2) {
      const started = pinch.current;
      const middle = { x: (all[0].at.x + all[1].at.x) / 2, y: (all[0].at.y + all[1].at.y) / 2 };
      const scaled = zoomAround(started.zoom, (started.zoom.scale * distance(all[0].at, all[1].at)) / started.distance, started.middle, fit, stage);
      setZoom(clampZoom({ ...scaled, x: scaled.x + middle.x - started.middle.x, y: scaled.y + middle.y - started.middle.y }, fit, stage));
    } else if (pan.current && moved.current) {
      const started = pan.current;
      setZoom(clampZoom({ ...started.zoom, x: started.zoom.x + touch.at.x - started.start.x, y: started.zoom.y + touch.at.y - started.start.y }, fit, stage));
    }
  };

  const up = (event: PointerEvent): void => {
    const touch = touches.current.get(event.pointerId);
    touches.current.delete(event.pointerId);
    if (touches.current.size < 2) pinch.current = null;
    if (touches.current.size === 1) {
      const [rest] = touches.current.values();
      pan.current = { zoom, start: rest.at };
    }
    if (!touch || touches.current.size > 0 || moved.current || event.type === 'pointercancel') return;
    const at = touch.at;
    const previous = lastTap.current;
    if (previous && event.timeStamp - previous.time < doubleTapMs && distance(previous.at, at) < doubleTapDistance) {
      lastTap.current = null;
      tick();
      setZoom(doubleTap(zoom, at, fit, stage));
      return;
    }
    lastTap.current = { at, time: event.timeStamp };
    // The stage captures the pointer, so the event's target is the stage: the box is found by its place.
    const target = (event.currentTarget as Element).ownerDocument.elementFromPoint(event.clientX, event.clientY)?.closest('[data-index]');
    const place = target ? Number(target.getAttribute('data-index')) : NaN;
    setChosen(Number.isInteger(place) ? place : null);
  };

  const zoomBy = (factor: number): void => {
    tick();
    setZoom(zoomAround(zoom, zoom.scale * factor, { x: stage.width / 2, y: stage.height / 2 }, fit, stage));
  };

  const pixelsPerUnit = (fit.width / page.width) * zoom.scale;
  const zoomedIn = zoom.scale > 1.01;
  const box = chosen !== null ? redactions[chosen] : undefined;

  return (
    <div
      class="anon-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={`Страница ${index + 1} из ${pages}`}
    >
      <div class="anon-viewer-bar">
        <button ref={closeRef} type="button" class="anon-icon-button" aria-label="Закрыть" onClick={onClose}>
          <Icon name="close" />
        </button>
        <p class="anon-viewer-title">
          Страница {index + 1} из {pages}
        </p>
        <button type="button" class="anon-icon-button" aria-label="Уменьшить" disabled={!zoomedIn} onClick={() => zoomBy(1 / buttonFactor)}>
          <span class="anon-viewer-sign" aria-hidden="true">
            −
          </span>
        </button>
        <button type="button" class="anon-icon-button" aria-label="Увеличить" onClick={() => zoomBy(buttonFactor)}>
          <Icon name="plus" />
        </button>
      </div>
      <div ref={stageRef} class="anon-viewer-stage" data-scale={zoom.scale.toFixed(2)} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
        {stage.width > 0 && (
          <div
            class="anon-viewer-sheet"
            style={{ width: `${fit.width}px`, height: `${fit.height}px`, transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
          >
            <img class="anon-page-picture" src={page.url} alt={`Страница ${index + 1}`} draggable={false} />
            <svg class="anon-page-boxes" viewBox={`0 0 ${page.width} ${page.height}`} preserveAspectRatio="none" aria-hidden="true" data-side={side}>
              {redactions.map((item, at) => (
                <g key={at} data-index={at}>
                  <Box box={item} side={side} pixelsPerUnit={pixelsPerUnit} zoomedIn={zoomedIn} chosen={chosen === at} />
                </g>
              ))}
            </svg>
          </div>
        )}
      </div>
      <div class="anon-viewer-info" role="status">
        {box ? (
          <p class="anon-viewer-found">
            <span class="anon-chip">{box.label}</span>
            <span class="anon-viewer-value">
              До: <strong>{box.value}</strong>
            </span>
            {onUnhide && (
              <button
                type="button"
                class="anon-link"
                onClick={() => {
                  setChosen(null);
                  onUnhide(box);
                }}
              >
                Не скрывать
              </button>
            )}
          </p>
        ) : (
          <p class="anon-viewer-hint">Сведите пальцы или коснитесь дважды, чтобы увеличить. Коснитесь метки, чтобы увидеть, что под ней.</p>
        )}
      </div>
    </div>
  );
}
