/** `veskon relay`: runs the reference relay until stopped and prints its address. */
import { startRelay } from '../peers/relay/index';
import { parseOptions, parsePort, untilStopped } from '../peers/shared/cli-options';

export async function run(args: string[]): Promise<number> {
  let options: Record<string, string>;
  let port: number | undefined;
  try {
    options = parseOptions(args, ['port', 'host']);
    port = parsePort(options.port);
  } catch (error) {
    process.stderr.write(`veskon relay: ${(error as Error).message}\n`);
    return 2;
  }
  const relay = await startRelay({ port, host: options.host });
  // Listen for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  const stopped = untilStopped();
  process.stdout.write(`listening ${relay.url}\n`);
  await stopped;
  await relay.close();
  return 0;
}
