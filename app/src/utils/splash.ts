/**
 * The start-up picture drawn by the page itself (logo and spinner, shown from the first byte while
 * the scripts arrive). It fades out once the first screen is on the page.
 */
export function hideSplash(): void {
  const el = document.getElementById('splash');
  if (!el || el.classList.contains('splash-done')) return;
  el.classList.add('splash-done');
  el.setAttribute('aria-hidden', 'true');
  setTimeout(() => el.remove(), 250);
}
