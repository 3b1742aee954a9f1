// The shop's admin command line: `npm run shop -- <command> …` against the shop's database. The
// commands are registered in commands.ts (one module per area); this one finds the command, reads
// its arguments with parseArgs, gives it the settings and storage it needs, and reports errors
// plainly with an exit code a script can read.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { fileURLToPath } from 'node:url';
import { readSettings, SettingsError, type Settings, type SettingsNeeds } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { readPasswordFromStdin } from './input.js';
import { UsageError, type Command, type CommandContext, type CommandOption } from './command.js';
import { GROUP_SUMMARIES, REGISTERED } from './commands.js';
import { json } from './format.js';

/** Exit codes: done, refused or failed, the command line is wrong. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

/**
 * Filled by `register`, in place. Its order is the order of the help, and it must be declared
 * before the `register` call below runs.
 */
export const commands: Command[] = [];

/**
 * Each command is added before the next is checked, so a clash between two commands of one call is
 * found too. The throw comes while the module loads, so a clash stops every use of the command
 * line.
 */
export function register(...more: Command[]): void {
  for (const command of more) {
    const names = [command.name, ...(command.aliases ?? [])];
    const taken = names.find((n) => commands.some((c) => c.name === n || c.aliases?.includes(n)));
    if (taken) throw new Error(`command "${taken}" registered twice`);
    commands.push(command);
  }
}

register(...REGISTERED);

const JSON_OPTION: CommandOption = { type: 'boolean', help: 'prints the list as JSON, for scripts' };

/**
 * Usage line, help and `parseArgs` all take the options from here, so they cannot disagree. The
 * shared `json` is spread last and replaces an option of that name.
 */
const optionsOf = (command: Command): Record<string, CommandOption> => ({
  ...command.options,
  ...(command.lists ? { json: JSON_OPTION } : {}),
});

const groupOf = (command: Command) => command.name.split(' ')[0]!;

/**
 * A string option `slogan` with value `text` gives `[--slogan <text>]`, a boolean `json` gives
 * `[--json]`, and a repeatable one gets `…` after the bracket. `commandHelp` cuts these marks off
 * by position, so the two must change together.
 */
const optionUsage = (name: string, o: CommandOption) =>
  `[--${name}${o.type === 'string' ? ` <${o.value ?? name}>` : ''}]${o.multiple ? '…' : ''}`;

/** The command's usage line: its arguments, then its options. */
export function usageOf(command: Command): string {
  const options = Object.entries(optionsOf(command)).map(([name, o]) => optionUsage(name, o));
  // The filter drops an empty `usage`, which would leave a double space: `banner list [--json]`.
  return [command.name, command.usage, ...options].filter(Boolean).join(' ');
}

/**
 * `groupHelp` prints the first entry alone, so that one has to stay first.
 */
const FOOTER = [
  'Run "npm run shop -- <command> --help" for what a command does and its options.',
  'Settings: the database is SHOP_DB (default data/shop.db), or SHOP_DB_BACKEND=postgres with SHOP_DATABASE_URL;',
  'times are in SHOP_TIMEZONE (default Asia/Shanghai). Exit codes: 0 done, 1 refused or failed, 2 a wrong command line.',
];

export function helpText(): string {
  // A Set keeps insertion order: groups appear as first registered, and a group's commands stand
  // together even when registered apart.
  const groups = [...new Set(commands.map(groupOf))];
  const lines = ['Velmora shop admin: npm run shop -- <command> [arguments] [options]', ''];
  for (const group of groups) {
    lines.push(`${group}${GROUP_SUMMARIES[group] ? `: ${GROUP_SUMMARIES[group]}` : ''}`);
    for (const c of commands.filter((c) => groupOf(c) === group)) lines.push(`  ${usageOf(c)}`);
  }
  return [...lines, '', ...FOOTER].join('\n');
}

/**
 * Expects a group that has commands; the callers check this before they call.
 */
function groupHelp(group: string): string {
  const members = commands.filter((c) => groupOf(c) === group);
  const width = Math.max(...members.map((c) => c.name.length));
  return [
    `${group}${GROUP_SUMMARIES[group] ? `: ${GROUP_SUMMARIES[group]}` : ''}`,
    '',
    ...members.map((c) => `  ${c.name.padEnd(width)}  ${c.summary ?? ''}`.trimEnd()),
    '',
    FOOTER[0]!,
  ].join('\n');
}

export function commandHelp(command: Command): string {
  const options = Object.entries(optionsOf(command));
  // Less 2 for the brackets: `[--slogan <text>]` has 17 characters and shows as 15. The 0 covers a
  // command without options, where `Math.max` would give -Infinity.
  const width = Math.max(0, ...options.map(([name, o]) => optionUsage(name, o).length - 2));
  return [
    `usage: npm run shop -- ${usageOf(command)}`,
    ...(command.aliases?.length ? [`also: ${command.aliases.join(', ')}`] : []),
    ...(command.summary ? ['', command.summary] : []),
    ...(command.help ? ['', command.help] : []),
    ...(options.length
      ? [
          '',
          'options:',
          ...options.map(([name, o]) =>
            `  ${optionUsage(name, o)
              .slice(1, o.multiple ? -2 : -1)
              .padEnd(width)}  ${o.help ?? ''}`.trimEnd(),
          ),
        ]
      : []),
  ].join('\n');
}

/** The command named by the leading words of argv (the longest name or alias that matches). */
export function findCommand(argv: string[]): { command: Command; args: string[] } | null {
  let best: { command: Command; args: string[]; words: number } | null = null;
  for (const command of commands)
    for (const name of [command.name, ...(command.aliases ?? [])]) {
      const words = name.split(' ');
      // Matching starts at the first word, so options cannot precede the command. When argv is
      // shorter than the name, `argv[i]` is undefined and the name fails.
      if (words.every((w, i) => argv[i] === w) && (!best || words.length > best.words))
        best = { command, args: argv.slice(words.length), words: words.length };
    }
  return best && { command: best.command, args: best.args };
}

/**
 * The runner writes only through this, which lets a test collect the output. Texts come without a
 * final newline; the implementation adds it.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Reads a secret; without it, commands that need one refuse. */
  readPassword?(prompt: string): Promise<string>;
}

const isHelp = (word: string | undefined) => word === '--help' || word === '-h' || word === 'help';
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The settings a command needs, from the environment: the database only where a command uses it. */
export const cliSettings = (needs: SettingsNeeds): Settings => readSettings(process.env, needs);

/**
 * Runs one command line; answers the exit code. `open` is called only when a command needs
 * storage; `settingsOf` gets what the command needs of the settings.
 */
export async function runCli(
  argv: string[],
  io: CliIo,
  open?: () => Promise<Repository>,
  settingsOf: (needs: SettingsNeeds) => Settings = cliSettings,
): Promise<number> {
  if (!argv.length) {
    io.err(helpText());
    return EXIT.usage;
  }
  if (isHelp(argv[0])) {
    const asked = argv.slice(1);
    const found = asked.length ? findCommand(asked) : null;
    // Leftover words mean the name was not matched whole, so `help banner add x` falls through to
    // the unknown-command error.
    if (found && !found.args.length) io.out(commandHelp(found.command));
    else if (asked.length === 1 && commands.some((c) => groupOf(c) === asked[0])) io.out(groupHelp(asked[0]!));
    else if (asked.length) {
      io.err(`error: unknown command "${asked.join(' ')}"\n\n${helpText()}`);
      return EXIT.usage;
    } else io.out(helpText());
    return EXIT.ok;
  }
  // A group's name alone, or with --help: its commands.
  const group = argv[0]!;
  const members = commands.filter((c) => groupOf(c) === group);
  // Stands before `findCommand`, which knows no bare groups and would call `user` an unknown
  // command.
  if (members.length > 0 && (argv.length === 1 || (argv.length === 2 && isHelp(argv[1])))) {
    if (argv.length === 2) {
      io.out(groupHelp(group));
      return EXIT.ok;
    }
    io.err(`error: "${group}" needs one of its commands\n\n${groupHelp(group)}`);
    return EXIT.usage;
  }
  const found = findCommand(argv);
  if (!found) {
    io.err(`error: unknown command "${argv.join(' ')}"\n\n${members.length ? groupHelp(group) : helpText()}`);
    return EXIT.usage;
  }
  const { command, args } = found;
  // Checked before parsing, so help appears even when other arguments are wrong. The bare word
  // `help` does not count here, as it may be an argument: `keyword add help` adds it.
  if (args.some((a) => a === '--help' || a === '-h')) {
    io.out(commandHelp(command));
    return EXIT.ok;
  }
  const usage = `usage: npm run shop -- ${usageOf(command)}`;
  let parsed: { values: CommandContext['options']; positionals: string[] };
  try {
    // Only what `parseArgs` understands is passed on. `multiple` and `short` are left out when
    // unset, since it checks the type of a key that is present.
    const options: ParseArgsConfig['options'] = Object.fromEntries(
      Object.entries(optionsOf(command)).map(([name, o]) => [
        name,
        { type: o.type, ...(o.multiple ? { multiple: true } : {}), ...(o.short ? { short: o.short } : {}) },
      ]),
    );
    // `strict` makes unknown options and missing values throw; with it, positionals are refused
    // unless allowed explicitly.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`error: ${message(e)}\n${usage}`);
    return EXIT.usage;
  }
  // `none` drops the need for database settings. Any value other than `open` leaves `repo` null.
  const storage = command.storage ?? 'open';
  let settings: Settings;
  let repo: Repository | null = null;
  try {
    settings = settingsOf({ database: storage !== 'none' });
    if (storage === 'open') repo = await (open ? open() : openRepository(settings));
  } catch (e) {
    io.err(`error: ${e instanceof SettingsError ? message(e) : `the shop's database cannot be opened: ${message(e)}`}`);
    return EXIT.failed;
  }
  const ctx: CommandContext = {
    // Throws on access, not when the context is built, so a command without storage can run.
    // Destructuring `repo` in the parameters of `run` is already an access.
    get repo(): Repository {
      if (!repo) throw new Error(`${command.name} works without the database`);
      return repo;
    },
    settings,
    options: parsed.values,
    readPassword: io.readPassword?.bind(io),
  };
  try {
    // The `await` keeps a rejection inside this `try`; without it the error would pass the
    // `catch`, and the repository would close while the command still ran.
    const output = await command.run(parsed.positionals, ctx);
    io.out(typeof output === 'string' ? output : parsed.values.json ? json(output.json) : output.text);
    return EXIT.ok;
  } catch (e) {
    io.err(`error: ${message(e)}\n${usage}`);
    // The usage line follows any error here, but only a `UsageError` gives 2; a refusal by the
    // shop gives 1.
    return e instanceof UsageError ? EXIT.usage : EXIT.failed;
  } finally {
    await repo?.close();
  }
}

// True only when node was started with this module, so importing it, as the tests do, runs no
// command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const code = await runCli(process.argv.slice(2), {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
    readPassword: readPasswordFromStdin,
  });
  // Sets the code and lets the process end by itself; `process.exit` could cut off output still
  // being written to a pipe.
  process.exitCode = code;
}
