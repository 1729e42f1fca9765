/**
 * The QR scanner over the connect screen: the camera picture with a frame to aim at. It reports a read code,
 * a close, or an error message (no camera, refused permission), after which the paste field stays usable.
 */
import { useEffect, useRef } from 'preact/hooks';
import { appClock } from '../../platform/clock';
import { CameraError, readCode, startCamera } from '../../platform/qr-camera';
import { useBackHook } from '../../shell/kit/back-hook';
import { Icon } from '../../shell/kit/icon';
import { connectTexts } from './messages';

export interface QrScannerProps {
  onCode: (code: string) => void;
  onClose: () => void;
  onError: (message: string) => void;
}

/** Pause between two reads of the picture: the decoder needs a few ms per frame, the phone's battery the rest. */
const scanEveryMs = 150;

export function QrScanner({ onCode, onClose, onError }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const handlers = useRef({ onCode, onError });
  handlers.current = { onCode, onError };
  // The system back action closes the scanner before it leaves the screen under it.
  useBackHook(true, onClose);

  useEffect(() => {
    const clock = appClock();
    let live = true;
    let stop: (() => void) | null = null;
    let timer: number | undefined;
    const scan = async (): Promise<void> => {
      if (!live || !video.current || !canvas.current) return;
      let code: string | null = null;
      try {
        code = await readCode(video.current, canvas.current);
      } catch {
        code = null;
      }
      if (!live) return;
      if (code) {
        handlers.current.onCode(code);
        return;
      }
      timer = clock.setTimeout(() => void scan(), scanEveryMs);
    };
    if (video.current) {
      startCamera(video.current).then(
        (stopper) => {
          if (!live) {
            stopper();
            return;
          }
          stop = stopper;
          void scan();
        },
        (error: unknown) => {
          if (!live) return;
          const failure = error instanceof CameraError ? error.failure : 'failed';
          handlers.current.onError(failure === 'none' ? connectTexts.noCamera : failure === 'refused' ? connectTexts.cameraRefused : connectTexts.cameraFailed);
        },
      );
    }
    return () => {
      live = false;
      clock.clearTimeout(timer);
      stop?.();
    };
  }, []);

  return (
    <div class="qr-scanner" role="dialog" aria-label="Сканер QR-кода">
      <video ref={video} class="qr-video" muted playsInline />
      <canvas ref={canvas} class="qr-canvas" hidden />
      <div class="qr-frame" aria-hidden="true" />
      <p class="qr-hint">Наведите камеру на QR-код на экране компьютера</p>
      <button type="button" class="qr-close" aria-label="Закрыть сканер" onClick={onClose}>
        <Icon name="close" size={24} />
      </button>
    </div>
  );
}
