/**
 * The QR code scanner's platform side: the back camera through `getUserMedia` (in a browser and in the
 * Android web view with the camera permission), frames read from the playing video through a canvas, and the
 * decoder, which loads on first use so it stays out of the entry bundle.
 */

/** Why the camera did not start. */
export type CameraFailure =
  /** the phone has no camera, or the page may not use one */
  | 'none'
  /** the user or the system refused the permission */
  | 'refused'
  /** anything else */
  | 'failed';

export class CameraError extends Error {
  constructor(readonly failure: CameraFailure) {
    super(`camera ${failure}`);
    this.name = 'CameraError';
  }
}

/** Starts the camera (the back one where there is a choice) and plays it in `video`; gives the stopper. */
export async function startCamera(video: HTMLVideoElement): Promise<() => void> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') throw new CameraError('none');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('refused');
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') throw new CameraError('none');
    throw new CameraError('failed');
  }
  const stop = (): void => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    stop();
    throw new CameraError('failed');
  }
  return stop;
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' }) => { data: string } | null;
let decoder: Promise<Decoder> | null = null;

function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((module) => module.default as unknown as Decoder);
  return decoder;
}

/** Longest side of the picture handed to the decoder: enough for a code filling part of the frame, and quick. */
const scanSide = 640;

/** Reads a QR code in the video's current frame; null when there is none (or no frame yet). */
export async function readCode(video: HTMLVideoElement, canvas: HTMLCanvasElement): Promise<string | null> {
  const decode = await loadDecoder();
  const { videoWidth, videoHeight } = video;
  if (!videoWidth || !videoHeight) return null;
  const scale = Math.min(1, scanSide / Math.max(videoWidth, videoHeight));
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return decode(image.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}
