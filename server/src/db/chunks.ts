/** Most values bound into one `in (...)` list or one multi-row insert unless a caller says otherwise. */
export const IN_LIST_CHUNK = 400;

/** `list` cut into consecutive parts of at most `size` items. */
export function chunks<T>(list: readonly T[], size = IN_LIST_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
