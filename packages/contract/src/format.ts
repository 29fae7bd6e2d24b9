// Texts the records carry, worked out the same on both sides; no schema here, so that a screen that
// needs only these does not load the schemas.

/** A file size as attachment records show it: "512B", "1.2KB", "3.4MB". */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${Math.round((n / 1024 / 1024) * 10) / 10}MB`;
  if (n >= 1024) return `${Math.round((n / 1024) * 10) / 10}KB`;
  return `${n}B`;
}
