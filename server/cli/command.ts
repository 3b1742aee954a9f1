// What a command of the admin command line is, and what it is given to run.
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';

export interface CommandContext {
  /** The shop's storage; a command whose `storage` is not 'open' has none. */
  repo: Repository;
  settings: Settings;
  /** The command's named options, as parseArgs read them. */
  options: Record<string, string | boolean | (string | boolean)[] | undefined>;
  /** A secret typed at a prompt (no echo) or piped to standard input; never an argument. */
  readPassword?(prompt: string): Promise<string>;
}

/** A named option (`--flag`): parseArgs' form, with what its help says. */
export interface CommandOption {
  type: 'string' | 'boolean';
  multiple?: boolean;
  short?: string;
  /** What the value is, as the usage line names it ("<yuan>"); default the option's name. */
  value?: string;
  /** One line for the command's help. */
  help?: string;
}

/** What a command prints: text, or for a list both its text and what `--json` prints. */
export type CommandOutput = string | { text: string; json: unknown };

export interface Command {
  /** The words that select the command, e.g. "user add". */
  name: string;
  /** Other words that select it too (names that scripts may still use). */
  aliases?: string[];
  /** Arguments after the name, e.g. "<mobile> [nickname]" (the options are added by the help). */
  usage: string;
  /** One line: what the command does. */
  summary?: string;
  /** More lines for the command's own help. */
  help?: string;
  /** Named options (`--flag`); none unless said. */
  options?: Record<string, CommandOption>;
  /** A list: `--json` prints its rows as JSON for scripts. */
  lists?: boolean;
  /**
   * What the command needs of the shop's database: 'open' (the default) opens the repository;
   * 'settings' needs only its settings (the command opens the file itself); 'none' needs none.
   */
  storage?: 'open' | 'settings' | 'none';
  /** Answers what to print; throws a UsageError for a bad command line, an Error when refused. */
  run(args: string[], ctx: CommandContext): Promise<CommandOutput>;
}

/** The command line itself is wrong (exit code 2): an argument, an option, their number. */
export class UsageError extends Error {}
