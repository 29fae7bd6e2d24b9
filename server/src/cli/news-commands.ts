/*
 * Publishes, lists and withdraws news items through the news service. The runner answers undefined
 * for any first word other than news, before it builds the service, so its caller can carry on
 * with other groups. Its own commands return 0 when they succeed and throw on a mistake.
 */
import type { Runtime } from '../deps.ts';
import { NewsService } from '../modules/safenewspush/service.ts';
import { commandArgs, CommandLineError, idArg, limitArg, readTextFile, type Out } from './args.ts';
import { table } from './table.ts';

/** The news commands' lines of the usage text. */
export const NEWS_USAGE = `News (in every user's message feed, with an unread mark)
  news add --title T --content-file F.html [--subtitle S]
                                                publish a news item to every active user; without
                                                --subtitle the feed shows the text's first line
  news list [--limit N]                         the latest news items with their ids
  news withdraw ID                              take a news item out of every feed`;

/** Runs a `news ...` command; answers undefined for any other command. */
export async function runNewsCommand(
  rt: Runtime,
  group: string | undefined,
  action: string | undefined,
  rest: string[],
  io: Out,
): Promise<number | undefined> {
  if (group !== 'news') return undefined;
  const news = new NewsService(rt.db, rt.clock, rt.config.timeZone);
  switch (action) {
    case 'add': {
      const { values } = commandArgs(rest, { title: { type: 'string' }, subtitle: { type: 'string' }, 'content-file': { type: 'string' } }, 0);
      // Both required options are checked before the file is opened, and the file is read before
      // publish is called, so a mistake in any of them publishes nothing.
      if (values.title === undefined || values.title.trim() === '') throw new CommandLineError('--title is required');
      if (values['content-file'] === undefined) throw new CommandLineError('--content-file is required (an HTML file)');
      // The title is passed as typed and trimmed only for the message below. A missing subtitle
      // goes on as undefined, which is the case the usage text describes.
      const r = await news.publish({ title: values.title, subtitle: values.subtitle, content: readTextFile(values['content-file']) });
      io.out(`Published news item ${r.id} "${values.title.trim()}" to ${r.users} users`);
      return 0;
    }
    case 'list': {
      const { values } = commandArgs(rest, { limit: { type: 'string' } }, 0);
      const rows = await news.latest(limitArg(values.limit));
      // An item counts as withdrawn as soon as it has a withdrawal time; it is labelled so and not
      // skipped.
      for (const line of table(
        ['ID', 'PUBLISHED', 'STATE', 'TITLE'],
        rows.map((n) => [n.id, n.time, n.withdrawn_at === null ? 'published' : 'withdrawn', n.news_title]),
      ))
        io.out(line);
      return 0;
    }
    case 'withdraw': {
      const { positionals } = commandArgs(rest, {}, 1);
      // The service answers the item it withdrew, and printing its title lets the administrator
      // see that the id was the intended one.
      const n = await news.withdraw(idArg(positionals, 'news item'));
      io.out(`Withdrew news item ${n.id} "${n.news_title}" from every feed`);
      return 0;
    }
    default:
      throw new CommandLineError(`Unknown command "news ${action ?? ''}"`.trim());
  }
}
