/*
 * Runs ConnectFlow against a pairing that the test steers by hand, and checks the two pure helpers
 * for stage marks and pasted links. The test reports stages and settles the pairing itself, then
 * compares the recorded links, statuses and vibrations.
 */
import { describe, expect, it } from 'vitest';
import type { PairingStage } from '../pairing';
import { ConnectFlow, looksLikePairLink, stageMark, type ConnectStatus } from './connect-flow';

/**
 * The outcome is fixed up front, but the pairing stays pending until finish is called, which
 * leaves room to try a second start while it runs.
 */
function flow(outcome: 'ok' | 'fail') {
  const pairings: string[] = [];
  const seen: ConnectStatus[] = [];
  const buzz: number[] = [];
  let report: ((stage: PairingStage) => void) | null = null;
  let finish: (() => void) | null = null;
  const made = new ConnectFlow({
    pair: (link, onStage) => {
      pairings.push(link);
      report = onStage;
      return new Promise<void>((resolve, reject) => {
        finish = () => (outcome === 'ok' ? resolve() : reject(new Error('Код подключения устарел. Покажите новый на компьютере.')));
      });
    },
    onStatus: (status) => seen.push(status),
    vibrate: (ms) => buzz.push(ms),
  });
  // After settling, two promise turns let the flow's own handlers run before the test looks at the
  // result.
  return { made, pairings, seen, buzz, stage: (stage: PairingStage) => report?.(stage), finish: async () => { finish?.(); await Promise.resolve(); await Promise.resolve(); } };
}

describe('ConnectFlow', () => {
  it('starts one pairing for a double tap or a scan during a pairing, and ignores blank text', async () => {
    const run = flow('ok');
    expect(run.made.connect('   ')).toBe(false);
    expect(run.made.connect(' veskon://pair?v=3 ')).toBe(true);
    expect(run.made.connect('veskon://pair?v=3')).toBe(false);
    // A scanner error during a pairing is dropped, so no "failed" appears among the statuses
    // below.
    run.made.fail('Нет доступа к камере.');
    run.stage('relay');
    run.stage('confirm');
    await run.finish();
    expect(run.pairings).toEqual(['veskon://pair?v=3']);
    expect(run.seen.map((status) => (status.kind === 'working' ? status.stage : status.kind))).toEqual(['direct', 'relay', 'confirm', 'done']);
    expect(run.buzz).toEqual([20]);
    // A finished pairing still counts as busy, so the same link cannot start again.
    expect(run.made.connect('veskon://pair?v=3')).toBe(false);
  });

  it('shows a failure with its message and keeps the tried link for "Повторить"', async () => {
    const run = flow('fail');
    run.made.connect('veskon://pair?code=1');
    await run.finish();
    expect([run.made.status, run.buzz]).toEqual([{ kind: 'failed', message: 'Код подключения устарел. Покажите новый на компьютере.', link: 'veskon://pair?code=1' }, [30]]);
    // A failed state is not busy, so the kept link may be tried again.
    expect(run.made.connect('veskon://pair?code=1')).toBe(true);
  });

  // Marks compare positions in the stage order: relay is 1 and direct is 0, so relay is "next"
  // while direct runs.
  it.each([
    ['direct', 'direct', 'current'],
    ['relay', 'direct', 'next'],
    ['direct', 'relay', 'past'],
    ['relay', 'relay', 'current'],
    ['confirm', 'relay', 'next'],
    ['relay', 'confirm', 'past'],
  ] as const)('stage %s is %s… while %s runs', (stage, current, mark) => {
    expect(stageMark(stage, current)).toBe(mark);
  });

  // The scheme is matched in either letter case and only at the start of the text.
  it.each([
    ['veskon://pair?v=3', true],
    ['VESKON-DEV://pair?v=3', true],
    ['https://veskon.example/pair', false],
    ['скопируйте ссылку', false],
  ])('pasted %s connects at once: %s', (text, connects) => {
    expect(looksLikePairLink(text)).toBe(connects);
  });
});
