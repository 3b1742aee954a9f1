// The shop's admin command line: `npm run shop -- <command> …` against the database of SHOP_DB.
// Each area of the shop has its module of commands; this one finds the command, reads its
// arguments with parseArgs and reports errors plainly.
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { readSettings, type Settings } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { userCommands } from './users.js';
import { catalogueCommands } from './catalogue.js';
import { checkoutCommands } from './checkout.js';
import { orderCommands } from './orders.js';
import { reviewCommands } from './reviews.js';
import { accountCommands } from './feedback.js';
import { readPasswordFromStdin } from './input.js';
import { engagementCommands } from './engagement.js';
import { paymentCommands } from './payments.js';
import type { Command, CommandContext } from './command.js';

export const commands: Command[] = [];

export function register(...more: Command[]): void {
  for (const command of more) {
    if (commands.some((c) => c.name === command.name)) throw new Error(`command "${command.name}" registered twice`);
    commands.push(command);
  }
}

register(
  ...userCommands,
  ...catalogueCommands,
  ...checkoutCommands,
  ...orderCommands,
  ...reviewCommands,
  ...accountCommands,
  ...engagementCommands,
  ...paymentCommands,
);

export function helpText(): string {
  const lines = commands.map((c) => `  npm run shop -- ${c.name}${c.usage ? ` ${c.usage}` : ''}`);
  return [
    'Velmora shop admin. Commands:',
    ...lines,
    '  npm run shop -- help',
    '',
    'The database is SHOP_DB (default data/shop.db); times are in SHOP_TIMEZONE (default Asia/Shanghai).',
  ].join('\n');
}

/** The command named by the leading words of argv (the longest name that matches). */
export function findCommand(argv: string[]): { command: Command; args: string[] } | null {
  let best: { command: Command; args: string[] } | null = null;
  for (const command of commands) {
    const words = command.name.split(' ');
    if (words.every((w, i) => argv[i] === w) && (!best || words.length > best.command.name.split(' ').length)) {
      best = { command, args: argv.slice(words.length) };
    }
  }
  return best;
}

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Reads a secret; without it, commands that need one refuse. */
  readPassword?(prompt: string): Promise<string>;
}

/**
 * Runs one command line; answers the exit code. `open` is called only when a command needs
 * storage.
 */
export async function runCli(
  argv: string[],
  io: CliIo,
  open?: () => Promise<Repository>,
  settingsOf: () => Settings = () => readSettings(),
): Promise<number> {
  if (!argv.length || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    io.out(helpText());
    return argv.length ? 0 : 1;
  }
  const found = findCommand(argv);
  if (!found) {
    io.err(`error: unknown command "${argv.join(' ')}"\n\n${helpText()}`);
    return 1;
  }
  const { command } = found;
  const usage = `usage: npm run shop -- ${command.name}${command.usage ? ` ${command.usage}` : ''}`;
  let parsed: { values: CommandContext['options']; positionals: string[] };
  try {
    parsed = parseArgs({ args: found.args, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`error: ${e instanceof Error ? e.message : String(e)}\n${usage}`);
    return 1;
  }
  let settings: Settings;
  let repo: Repository;
  try {
    settings = settingsOf();
    repo = await (open ? open() : openRepository(settings));
  } catch (e) {
    io.err(`error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  try {
    const readPassword = io.readPassword?.bind(io);
    io.out(await command.run(parsed.positionals, { repo, settings, options: parsed.values, readPassword }));
    return 0;
  } catch (e) {
    io.err(`error: ${e instanceof Error ? e.message : String(e)}\n${usage}`);
    return 1;
  } finally {
    await repo.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const code = await runCli(process.argv.slice(2), {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
    readPassword: readPasswordFromStdin,
  });
  process.exitCode = code;
}
