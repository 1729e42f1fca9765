/**
 * What a pool worker answers: the requests of the three steps for the pieces it holds, each piece's
 * state kept between the steps under its job number. The same in the app's workers, the command's
 * threads and one thread for the tests.
 */
import type { PackedBytes, PackedStrings } from './packed';
import { type KnownList, type LabelList, PieceJob, type PieceSetup, type PieceSurvivors, type Sighted, type Written } from './piece-job';

export type PieceRequest =
  /** the rules over a new piece */
  | { step: 'detect'; job: number; text: string; setup: PieceSetup }
  /**
   * the same over a piece of a UTF-8 text as bytes, decoded here; `first` for the piece at the text's
   * start, the only one whose leading byte-order mark is dropped
   */
  | { step: 'decode'; job: number; bytes: Uint8Array; first: boolean; setup: PieceSetup }
  /** the lone surnames with the memory of the whole text, and the values in order of first sight */
  | { step: 'sight'; job: number; memory: readonly (readonly [string, string])[] }
  /**
   * the piece's output with its labels and the run's known values; the piece is then let go, unless
   * `rows` follows (with the self-check of the output when `check`)
   */
  | { step: 'write'; job: number; labels: LabelList; known: KnownList; rows?: boolean; check?: boolean }
  /**
   * the table rows of the ids the piece met first in the whole text, with their counts, and with
   * `allowed` the self-check of the piece's output, against `known` where the piece was sent only some
   * of the known values; the piece is then let go
   */
  | { step: 'rows'; job: number; firsts: Int32Array; counts: Int32Array; allowed?: readonly string[]; known?: PackedStrings | PackedBytes }
  /** the piece let go without an output (the run failed or was cancelled) */
  | { step: 'drop'; job: number };

export type PieceReply =
  /** `length`: the piece's length in characters */
  | { step: 'detect'; teach: string[]; length: number }
  /** the piece's bytes are not UTF-8 (the text is then decoded as a whole and sent as text) */
  | { step: 'undecodable' }
  | { step: 'sight'; sighted: Sighted }
  | { step: 'write'; written: Written }
  | { step: 'rows'; rows: Uint8Array; survivors?: PieceSurvivors }
  | { step: 'drop' };

/** A request as it crosses to a worker, numbered so that its reply finds its caller. */
export interface RequestEnvelope {
  readonly call: number;
  readonly request: PieceRequest;
}

export interface ReplyEnvelope {
  readonly call: number;
  readonly reply?: PieceReply;
  /** Set instead of `reply` when the request failed. */
  readonly error?: string;
}

/** The buffers a request hands over instead of copying them. */
export function requestTransfer(request: PieceRequest): ArrayBuffer[] {
  return request.step === 'decode' ? [request.bytes.buffer as ArrayBuffer] : [];
}

/** The buffers a reply hands over instead of copying them. */
function transferOf(reply: PieceReply): ArrayBuffer[] {
  if (reply.step === 'sight') return [reply.sighted.occurrences.buffer, reply.sighted.formIds.buffer, reply.sighted.keys.ends.buffer, reply.sighted.values.ends.buffer, reply.sighted.forms.ends.buffer, reply.sighted.hashes.buffer, reply.sighted.formBits.buffer, ...(reply.sighted.formBytes ? [reply.sighted.formBytes.buffer] : []), ...(reply.sighted.gaps ? [reply.sighted.gaps.buffer] : [])] as ArrayBuffer[];
  if (reply.step === 'write') {
    const { bytes, starts, ends, marks, swept } = reply.written;
    return [bytes.buffer, starts.buffer, ends.buffer, marks.buffer, swept.buffer] as ArrayBuffer[];
  }
  if (reply.step === 'rows') return [reply.rows.buffer as ArrayBuffer];
  return [];
}

const strictFirst = new TextDecoder('utf-8', { fatal: true });
/** A byte-order mark inside the text is a character of it. */
const strictLater = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The request handler of one worker: gives each reply with the buffers to hand over. */
export function pieceService(): (envelope: RequestEnvelope) => { message: ReplyEnvelope; transfer: ArrayBuffer[] } {
  const jobs = new Map<number, PieceJob>();
  const jobOf = (job: number): PieceJob => {
    const found = jobs.get(job);
    if (!found) throw new RangeError(`job: ${job} is not held here`);
    return found;
  };
  const answer = (request: PieceRequest): PieceReply => {
    switch (request.step) {
      case 'detect': {
        const job = new PieceJob(request.text, request.setup);
        jobs.set(request.job, job);
        return { step: 'detect', teach: job.detect(), length: request.text.length };
      }
      case 'decode': {
        let text: string;
        try {
          text = (request.first ? strictFirst : strictLater).decode(request.bytes);
        } catch {
          return { step: 'undecodable' };
        }
        const job = new PieceJob(text, request.setup);
        jobs.set(request.job, job);
        return { step: 'detect', teach: job.detect(), length: text.length };
      }
      case 'sight':
        return { step: 'sight', sighted: jobOf(request.job).sight(request.memory) };
      case 'write': {
        const written = jobOf(request.job).write(request.labels, request.known, request.check);
        if (!request.rows) jobs.delete(request.job);
        return { step: 'write', written };
      }
      case 'rows': {
        const job = jobOf(request.job);
        const rows = job.rows(request.firsts, request.counts);
        const survivors = request.allowed ? job.survivors(request.allowed, request.known) : undefined;
        jobs.delete(request.job);
        return { step: 'rows', rows, survivors };
      }
      case 'drop':
        jobs.delete(request.job);
        return { step: 'drop' };
    }
  };
  return ({ call, request }) => {
    try {
      const reply = answer(request);
      return { message: { call, reply }, transfer: transferOf(reply) };
    } catch (error) {
      jobs.delete(request.job);
      return { message: { call, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
    }
  };
}

export type { KnownList, PieceSetup, Sighted, Written };
