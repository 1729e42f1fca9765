/**
 * The `veskon` command line: one module per subcommand under cli/, loaded only when named, each
 * exporting `run(args): Promise<number>` (the exit code).
 */
interface Subcommand {
  /**
   * Relative to this module, not to the working directory: main resolves it against
   * import.meta.url.
   */
  module: string;
  summary: string;
}

const subcommands: Record<string, Subcommand> = {
  anonymize: { module: './anonymize.ts', summary: 'anonymize <file> [--out <dir>] [--categories <id,…>] [--words <text>] [--json]' },
  restore: { module: './restore.ts', summary: 'restore --table <csv> [<file>] [--json]' },
  host: { module: './host.ts', summary: 'host [--port <n>] [--host 127.0.0.1] [--data <dir>] [--relay <url>] [--name <text>]' },
  relay: { module: './relay.ts', summary: 'relay [--port <n>] [--host 127.0.0.1] [--redis redis://host:port] [--max-per-address <n>] [--max-pending-per-address <n>]' },
};

function usage(): string {
  return ['usage: veskon <command> …', ...Object.values(subcommands).map((s) => `  veskon ${s.summary}`)].join('\n');
}

/**
 * Resolves to the exit code and leaves exiting to the caller; a failed import or a rejected run
 * passes through as a rejection.
 */
export async function main(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${usage()}\n`);
    // Asking for help is a success, 0; giving no command prints the same text but counts as wrong
    // use, 2.
    return name ? 0 : 2;
  }
  const command = subcommands[name];
  if (!command) {
    // Goes to stderr, so a script reading stdout does not take the usage text for a result.
    process.stderr.write(`veskon: unknown command "${name}"\n${usage()}\n`);
    return 2;
  }
  const path: string = command.module;
  // The marker keeps Vite from trying to analyse an import whose path is known only at run time.
  const loaded = (await import(/* @vite-ignore */ new URL(path, import.meta.url).href)) as { run(args: string[]): Promise<number> };
  return loaded.run(rest);
}
