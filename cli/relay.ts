/**
 * `veskon relay`: runs the reference relay until stopped and prints its address. With `--redis <url>`
 * any number of these processes behind one address share their state through that Redis. On Ctrl-C or
 * SIGTERM it stops taking connections, tells its peers to reconnect elsewhere, and drains.
 */
import { startRelay } from '../peers/relay/index';
import { parseOptions, parsePort, untilStopped } from '../peers/shared/cli-options';

/** Tags worth an operator's attention; the rest stays quiet. */
const operatorTags = new Set(['store up', 'store down', 'store reset seen', 'redis connect failed']);

function parseCount(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`invalid --${name} ${text}`);
  return n;
}

function withoutUnset<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function run(args: string[]): Promise<number> {
  let options: Record<string, string>;
  let port: number | undefined;
  const limits: { maxPerAddress?: number; maxPendingPerAddress?: number } = {};
  try {
    options = parseOptions(args, ['port', 'host', 'redis', 'max-per-address', 'max-pending-per-address']);
    port = parsePort(options.port);
    limits.maxPerAddress = parseCount(options['max-per-address'], 'max-per-address');
    limits.maxPendingPerAddress = parseCount(options['max-pending-per-address'], 'max-pending-per-address');
    if (options.redis !== undefined && !/^rediss?:\/\/./.test(options.redis)) throw new Error(`invalid Redis URL ${options.redis} (redis://host:port)`);
  } catch (error) {
    process.stderr.write(`veskon relay: ${(error as Error).message}\n`);
    return 2;
  }
  const log = (tag: string): void => {
    if (operatorTags.has(tag)) process.stderr.write(`veskon relay: ${tag}\n`);
  };
  const relay = await startRelay({ port, host: options.host, redis: options.redis, log, limits: withoutUnset(limits) });
  // Listen for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  const stopped = untilStopped();
  process.stdout.write(`listening ${relay.url}\n`);
  await stopped;
  await relay.close();
  return 0;
}
