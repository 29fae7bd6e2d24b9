import type { Plugin } from 'vite';

/**
 * Moves the app's style sheets from the head to the end of the body. A style sheet in the head
 * keeps the browser from drawing anything until it has arrived; at the end of the body it still
 * arrives before the scripts run, but the start-up picture above it is drawn from the first bytes.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'quenlo-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        if (links.length === 0) return html;
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}
