// The shop's admin command line: `npm run shop -- <command> …` against the database of SHOP_DB.
// Commands live in one table; each area of the shop registers its own.
import { fileURLToPath } from 'node:url';
import { readSettings } from './settings.js';
import { openRepository } from './store/index.js';
import type { Repository } from './store/types.js';
import { createShopper } from './auth/accounts.js';
import { DuplicateMobileError } from './store/accounts.js';
import { catalogueCommands } from './cli_catalogue.js';
import { engagementCommands } from './cli_engagement.js';

export interface Command {
  /** The words that select the command, e.g. "user add". */
  name: string;
  /** Arguments after the name, e.g. "<mobile> <password> [nickname]". */
  usage: string;
  /** Answers the text to print; throws an Error with a clear message on bad input. */
  run(args: string[], repo: Repository): Promise<string>;
}

export const commands: Command[] = [];

export function register(...more: Command[]): void {
  for (const command of more) {
    if (commands.some((c) => c.name === command.name)) throw new Error(`command "${command.name}" registered twice`);
    commands.push(command);
  }
}

const formatTime = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** Left-aligned columns, widths by display (a CJK character takes two). */
export function table(rows: string[][]): string {
  const width = (s: string) =>
    [...s].reduce(
      (w, ch) =>
        w +
        (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
          ? 2
          : 1),
      0,
    );
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? ''))));
  return rows
    .map((r) => r.map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell)))).join('  '))
    .join('\n');
}

register(
  {
    name: 'user add',
    usage: '<mobile> <password> [nickname]',
    async run(args, repo) {
      const [mobile, password, nickname = ''] = args;
      if (!mobile || !password) throw new Error('user add needs a mobile number and a password');
      if (args.length > 3) throw new Error('user add takes at most three arguments (quote a nickname with spaces)');
      try {
        const shopper = await createShopper(repo.accounts, { mobile, password, nickname });
        return `added shopper ${shopper.userId}: ${shopper.mobile}${shopper.nickname ? ` (${shopper.nickname})` : ''}`;
      } catch (e) {
        if (e instanceof DuplicateMobileError) throw new Error(`the mobile number ${mobile} already has an account`);
        throw e;
      }
    },
  },
  {
    name: 'user list',
    usage: '',
    async run(_args, repo) {
      const shoppers = await repo.accounts.listShoppers();
      if (!shoppers.length) return 'no shoppers yet';
      return table([
        ['id', 'mobile', 'nickname', 'created'],
        ...shoppers.map((s) => [String(s.userId), s.mobile, s.nickname, formatTime(s.created)]),
      ]);
    },
  },
);

register(...catalogueCommands);
register(...engagementCommands(() => readSettings()));

export function helpText(): string {
  const lines = commands.map((c) => `  npm run shop -- ${c.name}${c.usage ? ` ${c.usage}` : ''}`);
  return [
    'Velmora shop admin. Commands:',
    ...lines,
    '  npm run shop -- help',
    '',
    'The database is SHOP_DB (default data/shop.db).',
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
}

/** Runs one command line; answers the exit code. `open` is called only when a command needs storage. */
export async function runCli(
  argv: string[],
  io: CliIo,
  open: () => Promise<Repository> = () => openRepository(readSettings()),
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
  let repo: Repository;
  try {
    repo = await open();
  } catch (e) {
    io.err(`error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  try {
    io.out(await found.command.run(found.args, repo));
    return 0;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const usage = `usage: npm run shop -- ${found.command.name}${found.command.usage ? ` ${found.command.usage}` : ''}`;
    io.err(`error: ${message}\n${usage}`);
    return 1;
  } finally {
    await repo.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const code = await runCli(process.argv.slice(2), {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  });
  process.exitCode = code;
}
