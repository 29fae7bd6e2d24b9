// The converters between the editor's documents and mail HTML, which the writing screen needs only
// to load a stored body and to send or save: a chunk of its own, fetched once the form is on screen.
import { combinationHtml, cutAtSignature, deltaToHtml, htmlToDelta, signatureBlock } from '@quenlo/mail-html';
import type { BodyOps, ComposeMode, LoadedMailRecordLike } from './write_email_rules.ts';

/** The pieces a sent body is assembled from. */
export interface BodyParts {
  mode: ComposeMode;
  body: BodyOps;
  signatureContent: string | null | undefined;
  loadedMail: LoadedMailRecordLike | null;
  signatureMarkUrl: string;
  dividerUrl: string;
}

/** The editor document of a stored body (above its signature), or null when nothing stands there. */
export function storedBody(html: string): BodyOps | null {
  const kept = cutAtSignature(html);
  return kept === '' ? null : (htmlToDelta(kept).ops as BodyOps);
}

/** The body HTML the editor alone gives (what a draft stores). */
export function editorHtml(body: BodyOps): string {
  return deltaToHtml({ ops: body as unknown[] });
}

/**
 * The body of a mail that goes out: the editor HTML and the signature block, and for a reply or
 * forward the quoted header with the source mail's body. A scheduled mail is stored this way too,
 * so that it reaches its recipients as a mail sent at once does.
 */
export function sentBody(p: BodyParts): string {
  let html = editorHtml(p.body) + signatureBlock(p.signatureContent, p.signatureMarkUrl);
  if (p.mode === 3 || p.mode === 4) html += combinationHtml(p.loadedMail, p.dividerUrl);
  return html;
}
