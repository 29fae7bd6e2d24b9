// Mail body code shared by the app and the server: editor documents to stored HTML and back, the
// fixed pieces of a sent body, and the plain text of a body. No DOM globals; runs in Node and browsers.

export {
  DeltaToHtmlConverter,
  deltaToHtml,
  formatDelta,
  toRgb,
  EMPTY_BODY,
  type DeltaDocument,
  type DeltaOpInput,
  type FormattedOp,
} from './delta_to_html.ts';
export {
  HtmlToDeltaConverter,
  htmlToDelta,
  bodyToDelta,
  parseElementStyles,
  parseColorFromStyle,
  parseBackgroundColorFromStyle,
  parseRgbColorFromMatch,
  parseAlignFromStyle,
  parseInlineStyles,
  parseInline2Styles,
  parseInline3Styles,
  parseListElementStyles,
  parseListItem,
  parseInline5Styles,
  parseInline6Styles,
  CHECKED_MARK,
  UNCHECKED_MARK,
} from './html_to_delta.ts';
export { htmlToText, bodyToText } from './html_to_text.ts';
export { escapeText, escapeAttribute } from './escape.ts';
export { textToHtml } from './text_to_html.ts';
export { htmlToTextWithin, flatText, DEFAULT_TEXT_BUDGET, type TextBudget, type BudgetedText } from './text_budget.ts';
export {
  signatureBlock,
  combinationHtml,
  cutAtSignature,
  setRecipientsAry,
  filterMailContent,
  formatMoment,
  SIGNATURE_MARKER,
  type LoadedMail,
  type MailAddress,
} from './mail_blocks.ts';
export { parseBody, type HtmlElement, type HtmlNode } from './html_tree.ts';
export { isolateBidi, shownAsTyped, withoutBidiControls } from './bidi.ts';
