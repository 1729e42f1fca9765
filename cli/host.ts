/**
 * `veskon host [--allow-commands] [--demo] [--home <dir>]`: runs the reference computer until
 * stopped. Agent programs run only with `--allow-commands`; `--demo` seeds a computer that has no
 * assistants yet. The agents' own skills are looked for under `--home`: by default the user's home
 * folder, and with `--demo` a folder "home" in the data folder (seeded with a few demo skills), so
 * a demo never lists the real home's skills.
 * Prints its address, then the open pairing link on a line of its own (with a QR code when stdout
 * is a terminal), and a new link whenever the offer closes: after a pairing, an expiry, or the
 * lockout that follows wrong codes.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { startHost } from '../peers/host/index';
import { seedAgentSkills } from '../peers/host/library/seed';
import { parseOptions, parsePort, untilStopped } from '../peers/shared/cli-options';

async function printLink(link: string): Promise<void> {
  process.stdout.write(`${link}\n`);
  if (process.stdout.isTTY) process.stdout.write(await QRCode.toString(link, { type: 'terminal', small: true }));
}

/** Options without a value. */
const flags = ['--allow-commands', '--demo'];

export async function run(args: string[]): Promise<number> {
  let options: Record<string, string>;
  let port: number | undefined;
  try {
    options = parseOptions(
      args.filter((arg) => !flags.includes(arg)),
      ['port', 'host', 'data', 'relay', 'name', 'home'],
    );
    port = parsePort(options.port);
    if (options.relay && !/^(wss?|https?):\/\//i.test(options.relay)) throw new Error('--relay needs a ws://, wss://, http:// or https:// address');
  } catch (error) {
    process.stderr.write(`veskon host: ${(error as Error).message}\n`);
    return 2;
  }
  const demo = args.includes('--demo');
  const dataDir = options.data ?? join(homedir(), '.veskon', 'host');
  let home = options.home === undefined ? undefined : resolve(options.home);
  if (home === undefined && demo) {
    home = join(dataDir, 'home');
    seedAgentSkills(home);
  }
  const host = await startHost({
    port,
    host: options.host,
    dataDir,
    homeDir: home,
    relayUrl: options.relay,
    name: options.name,
    allowCommands: args.includes('--allow-commands'),
    demo,
    log: (tag, detail) => {
      if (tag === 'relay ready' || tag === 'relay lost' || tag === 'paired') {
        process.stderr.write(`host: ${tag}${detail ? ` ${JSON.stringify(detail)}` : ''}\n`);
      }
    },
  });
  let lockTimer: ReturnType<typeof setTimeout> | null = null;
  host.onOffer((event, device) => {
    if (event === 'paired' && device) process.stderr.write(`host: paired with "${device.name}"\n`);
    if (event === 'locked') {
      process.stderr.write('host: too many wrong pairing codes; pairing paused\n');
      lockTimer = setTimeout(() => void printLink(host.pairingLink()), Math.max(0, host.lockedUntil() - Date.now()));
      return;
    }
    void printLink(host.pairingLink());
  });
  // Listen for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  const stopped = untilStopped();
  process.stdout.write(`listening ${host.url}\n`);
  await printLink(host.pairingLink());
  await stopped;
  if (lockTimer) clearTimeout(lockTimer);
  await host.close();
  return 0;
}
