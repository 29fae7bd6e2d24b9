import { Network } from '@capacitor/network';
import { isNative } from './native.ts';

/** Changes of the device's connection. */
export interface NetworkService {
  /** Calls `listener` whenever the connection changes, with whether there is one now; answers the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** In a browser: its online and offline events. */
export class BrowserNetwork implements NetworkService {
  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export class CapacitorNetwork implements NetworkService {
  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => void handle.then((h) => h.remove());
  }
}

export function createNetwork(): NetworkService {
  return isNative() ? new CapacitorNetwork() : new BrowserNetwork();
}
