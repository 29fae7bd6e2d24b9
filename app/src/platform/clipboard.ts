import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native.ts';

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardService {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

export class CapacitorClipboard implements ClipboardService {
  async setText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export function createClipboard(): ClipboardService {
  return isNative() ? new CapacitorClipboard() : new BrowserClipboard();
}
