/**
 * `veskon relay`: runs the reference relay until stopped and prints its address. With `--redis <url>`
 * any number of these processes behind one address share their state through that Redis. On Ctrl-C or
 * SIGTERM it stops taking connections, tells its peers to reconnect elsewhere, and drains.
 */
import { startRelay } from '../peers/relay/index';
import { parseOptions, parsePort, untilStopped } from '../peers/shared/cli-options';

/** Tags worth an operator's attention; the rest stays quiet. */
const operatorTags = new Set(['store up', 'store down', 'store reset seen', 'redis connect failed']);

export async function run(args: string[]): Promise<number> {
  let options: Record<string, string>;
  let port: number | undefined;
  try {
    options = parseOptions(args, ['port', 'host', 'redis']);
    port = parsePort(options.port);
    if (options.redis !== undefined && !/^rediss?:\/\/./.test(options.redis)) throw new Error(`invalid Redis URL ${options.redis} (redis://host:port)`);
  } catch (error) {
    process.stderr.write(`veskon relay: ${(error as Error).message}\n`);
    return 2;
  }
  const log = (tag: string): void => {
    if (operatorTags.has(tag)) process.stderr.write(`veskon relay: ${tag}\n`);
  };
  const relay = await startRelay({ port, host: options.host, redis: options.redis, log });
  // Listen for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  const stopped = untilStopped();
  process.stdout.write(`listening ${relay.url}\n`);
  await stopped;
  await relay.close();
  return 0;
}
