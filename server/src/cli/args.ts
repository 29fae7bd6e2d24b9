import { parseArgs, type ParseArgsConfig } from 'node:util';
import { AppError } from '../errors.ts';

/** Output of a command, one line at a time. */
export interface Out {
  out(line: string): void;
}

/** A mistake in a command line: reported like the other admin commands' own checks (exit code 2). */
export class CommandLineError extends AppError {}

/** The options and at most `positionals` plain arguments of a command; anything else is refused. */
export function commandArgs(rest: string[], options: NonNullable<ParseArgsConfig['options']>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new CommandLineError((e as Error).message.replace(/\. To specify a positional.*$/s, ''));
  }
  if (parsed.positionals.length > positionals) throw new CommandLineError(`Unexpected argument "${parsed.positionals[positionals]}"`);
  return parsed as { values: Record<string, string | undefined>; positionals: string[] };
}
