/*
 * Renders TXT to an HTML string inside a font-size provider, then checks the inline styles and
 * escaped text in it, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { GlobalProvider, GlobalProviderScope, type FontSizeSetting } from '../store/global_provider.tsx';
import { TXT } from './txt.tsx';

function sizeOf(base: number, setting: FontSizeSetting): string {
  const store = new GlobalProvider();
  store.changeFontSize(setting);
  const html = renderToStaticMarkup(
    <GlobalProviderScope value={store}>
      <TXT text="邮件" size={base} />
    </GlobalProviderScope>,
  );
  // Captures the number with its unit, so "font-size:14px" gives "14px"; a missing style fails the
  // size comparison instead of throwing here.
  return /font-size:\s*([\d.]+px)/.exec(html)?.[1] ?? '';
}

describe('TXT under the global font-size setting', () => {
  // Sizes are listed in S, M, L order and don't scale evenly: base 13 gives 14px at all three,
  // base 10 changes only at L.
  it.each([
    [10, ['10px', '10px', '12px']],
    [13, ['14px', '14px', '14px']],
    [14, ['12px', '14px', '16px']],
  ])('base %s at S/M/L', (base, sizes) => {
    expect((['S', 'M', 'L'] as const).map((s) => sizeOf(base, s))).toEqual(sizes);
  });

  it('is one line, drawn as given, by default', () => {
    const html = renderToStaticMarkup(
      <GlobalProviderScope value={new GlobalProvider()}>
        <TXT text="<b>x</b>" size={12} />
      </GlobalProviderScope>,
    );
    expect(html).toContain('white-space:nowrap');
    // Escaped tags show that the text is drawn literally, not parsed as HTML.
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
