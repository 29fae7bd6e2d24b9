/** The picture addresses a viewer shows: texts only, empty ones left out. */
export function pictureList(value: unknown): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The position a gallery opens at: the given one when it lies within the list, else the nearest end. */
export function startIndex(value: unknown, length: number): number {
  if (length === 0) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(n)));
}

/** A picture of a viewer: its address and, when known, the file's name. */
export interface ViewerPicture {
  url: string;
  name: string;
}

/**
 * The pictures of `/photoView`: `imgList` with the names of `nameList` beside them (by position;
 * a missing name is ""), entries without an address left out.
 */
export function galleryPictures(imgList: unknown, nameList: unknown): ViewerPicture[] {
  if (!Array.isArray(imgList)) return [];
  const names = Array.isArray(nameList) ? nameList : [];
  const out: ViewerPicture[] = [];
  imgList.forEach((url, i) => {
    if (typeof url !== 'string' || url.trim() === '') return;
    const name = names[i];
    out.push({ url, name: typeof name === 'string' ? name : '' });
  });
  return out;
}

/** The picture of `/imgView`: a plain address, or a map with `url` and the file's `name`. */
export function singlePicture(args: unknown): ViewerPicture[] {
  if (typeof args === 'string') return pictureList(args).map((url) => ({ url, name: '' }));
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return [];
  const { url, name } = args as { url?: unknown; name?: unknown };
  if (typeof url !== 'string' || url.trim() === '') return [];
  return [{ url, name: typeof name === 'string' ? name : '' }];
}

/** The counter of a viewer: "2 / 5" for the second of five pictures. */
export function pictureCounter(index: number, count: number): string {
  return count > 0 ? `${index + 1} / ${count}` : '';
}
