import fs from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { AppError } from '../errors.ts';

/** Output of a command, one line at a time. */
export interface Out {
  out(line: string): void;
}

/** A mistake in a command line: reported with the usage hint, like the other admin commands' own checks (exit code 2). */
export class CommandLineError extends AppError {}

/** What a command line gave: the options by name (repeated ones as lists, flags as booleans) and the plain arguments. */
export interface ParsedCommandLine {
  values: Record<string, string | string[] | boolean | undefined>;
  positionals: string[];
}

/** The options and at most `positionals` plain arguments of a command; anything else is refused. */
export function parseCommandLine(rest: string[], options: NonNullable<ParseArgsConfig['options']>, positionals: number): ParsedCommandLine {
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new CommandLineError((e as Error).message.replace(/\. To specify a positional.*$/s, ''));
  }
  if (parsed.positionals.length > positionals) throw new CommandLineError(`Unexpected argument "${parsed.positionals[positionals]}"`);
  return { values: parsed.values as ParsedCommandLine['values'], positionals: parsed.positionals };
}

/** `parseCommandLine` for commands whose options all take one text value. */
export function commandArgs(rest: string[], options: NonNullable<ParseArgsConfig['options']>, positionals: number) {
  return parseCommandLine(rest, options, positionals) as { values: Record<string, string | undefined>; positionals: string[] };
}

/** The id given as the first plain argument: a positive whole number in the range of the database's ids. */
export function idArg(positionals: string[], what: string): number {
  const raw = positionals[0];
  if (raw === undefined) throw new CommandLineError(`Give the ${what} id`);
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1 || Number(raw) > 2_147_483_647) {
    throw new CommandLineError(`The ${what} id must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

/** `--limit N` of a list command: from 1 to 1000, 20 when not given. */
export function limitArg(raw: string | undefined): number {
  const limit = raw === undefined ? 20 : /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new CommandLineError('--limit must be a whole number from 1 to 1000');
  return limit;
}

/** A text file given to a command (an HTML body): UTF-8, without a byte-order mark. */
export function readTextFile(file: string): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    throw new CommandLineError(`Cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new CommandLineError(`${file} is not UTF-8 text`);
  }
}
