// What a command of the admin command line is, and what it is given to run.
import type { ParseArgsConfig } from 'node:util';
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';

export interface CommandContext {
  repo: Repository;
  settings: Settings;
  /** The command's named options, as parseArgs read them. */
  options: Record<string, string | boolean | (string | boolean)[] | undefined>;
  /** A secret typed at a prompt (no echo) or piped to standard input; never an argument. */
  readPassword?(prompt: string): Promise<string>;
}

export interface Command {
  /** The words that select the command, e.g. "user add". */
  name: string;
  /** Arguments after the name, e.g. "<mobile> <password> [nickname]". */
  usage: string;
  /** Named options (`--flag`), in parseArgs form; none unless said. */
  options?: ParseArgsConfig['options'];
  /** Answers the text to print; throws an Error with a clear message on bad input. */
  run(args: string[], ctx: CommandContext): Promise<string>;
}
