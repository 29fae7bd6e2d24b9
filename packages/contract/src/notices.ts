/**
 * The stream of "something changed for you" of a signed-in app: Server-Sent Events at
 * `${API_BASE}${liveEventsPath}`, with the bearer token like every call. Each event's `id` is the
 * user's change counter; a stream opened again with `Last-Event-ID` first tells what changed since.
 *
 * - `hello` (first event of a stream opened without `Last-Event-ID`): `data` {"mail":false,"news":false}
 * - `change`: `data` {"mail": the mailbox changed, "news": the message feed changed}
 *
 * An answer that is not a stream is the usual envelope (401 when the session has ended).
 */
export const liveEventsPath = '/qlapp/notices/events';

/** What a `change` (or `hello`) event carries. */
export interface LiveChange {
  mail: boolean;
  news: boolean;
}
