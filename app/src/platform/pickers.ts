import { Capacitor } from '@capacitor/core';
import { isNative } from './native.ts';

/** Where one picture comes from: a new camera shot or the photo album. */
export type ImageSource = 'camera' | 'album';

/**
 * Choosing pictures and files on the device. Every choice answers File objects that the upload can
 * send as they are. A cancelled choice answers null or an empty list; a failure of the device
 * (no camera app, unreadable file) rejects with an Error.
 */
export interface MediaPicker {
  /** One picture: a camera shot or one album picture. */
  pickImage(source: ImageSource): Promise<File | null>;
  /** Several album pictures; `limit` caps how many (0 or absent: no cap). */
  pickImages(limit?: number): Promise<File[]>;
  /** Several files of any kind (or of the given media types). */
  pickFiles(types?: string[]): Promise<File[]>;
}

interface ChooserOptions {
  accept?: string;
  /** Asks phones to open the camera rather than the album. */
  capture?: 'environment' | 'user';
  multiple: boolean;
}

/**
 * One run of the browser's file dialog through a hidden file input. Answers the chosen files, or
 * an empty list when the dialog was closed without a choice.
 */
export function chooseWithFileInput(opts: ChooserOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = opts.multiple;
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the input's cancel event: the window regains focus when the dialog closes
    // and a choice, if any, arrives as a change event soon after.
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** In a browser (and phone browsers): the file dialog; `capture` lets a phone browser open its camera. */
export class BrowserMediaPicker implements MediaPicker {
  async pickImage(source: ImageSource): Promise<File | null> {
    const files = await chooseWithFileInput({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
      multiple: false,
    });
    return files[0] ?? null;
  }

  async pickImages(limit = 0): Promise<File[]> {
    const files = await chooseWithFileInput({ accept: 'image/*', multiple: true });
    return limit > 0 ? files.slice(0, limit) : files;
  }

  async pickFiles(types?: string[]): Promise<File[]> {
    return chooseWithFileInput({ accept: types?.join(','), multiple: true });
  }
}

/** Whether a plugin's rejection means the user closed the picker without a choice. */
export function isCancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/** Reads a file of the app's web view (a picker's web path or a native path) into a File. */
async function fileAt(src: string, name: string, type?: string): Promise<File> {
  const url = /^(https?:|blob:|data:)/i.test(src) ? src : Capacitor.convertFileSrc(src);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot read the chosen file (${res.status})`);
  const blob = await res.blob();
  return new File([blob], name, { type: type || blob.type || 'application/octet-stream' });
}

function photoName(index: number, format: string | undefined): string {
  const ext = (format || 'jpeg').toLowerCase() === 'jpeg' ? 'jpg' : (format || 'jpg').toLowerCase();
  return `IMG_${Date.now()}${index > 0 ? `_${index}` : ''}.${ext}`;
}

/** On a phone: the Camera plugin for shots and album pictures, the file-picker plugin for files. */
export class CapacitorMediaPicker implements MediaPicker {
  async pickImage(source: ImageSource): Promise<File | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
      });
      const src = photo.webPath ?? photo.path;
      if (!src) return null;
      return await fileAt(src, photoName(0, photo.format), `image/${photo.format || 'jpeg'}`);
    } catch (e) {
      if (isCancelled(e)) return null;
      throw e;
    }
  }

  async pickImages(limit = 0): Promise<File[]> {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({ limit, quality: 90, correctOrientation: true });
      return await Promise.all(photos.map((p, i) => fileAt(p.webPath, photoName(i, p.format), `image/${p.format || 'jpeg'}`)));
    } catch (e) {
      if (isCancelled(e)) return [];
      throw e;
    }
  }

  async pickFiles(types?: string[]): Promise<File[]> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    try {
      const { files } = await FilePicker.pickFiles({ types, limit: 0, readData: false });
      return await Promise.all(
        files.map((f) => {
          if (f.blob) return new File([f.blob], f.name, { type: f.mimeType });
          if (!f.path) throw new Error(`cannot read ${f.name}`);
          return fileAt(f.path, f.name, f.mimeType);
        }),
      );
    } catch (e) {
      if (isCancelled(e)) return [];
      throw e;
    }
  }
}

export function createMediaPicker(): MediaPicker {
  return isNative() ? new CapacitorMediaPicker() : new BrowserMediaPicker();
}
