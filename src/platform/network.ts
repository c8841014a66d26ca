import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the device has a network: the native plugin on the shells, the browser's events on the web. */
export interface NetworkStatus {
  connected(): Promise<boolean>;
  /** Calls `changed` at every change; returns the function that ends it. */
  watch(changed: (connected: boolean) => void): () => void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeNetwork() : browserNetwork(globalThis)),
});

export function browserNetwork(
  scope: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    navigator?: { onLine?: boolean };
  },
): NetworkStatus {
  return {
    connected: async () => scope.navigator?.onLine !== false,
    watch: (changed) => {
      const online = () => changed(true);
      const offline = () => changed(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  };
}

/** The plugin comes with the first question, not with the app's start. */
function nativeNetwork(): NetworkStatus {
  const plugin = () => import('@capacitor/network').then((m) => m.Network);
  return {
    connected: async () => (await (await plugin()).getStatus()).connected,
    watch: (changed) => {
      let ended = false;
      let remove: (() => Promise<void>) | undefined;
      void plugin()
        .then((network) => network.addListener('networkStatusChange', (s) => changed(s.connected)))
        .then((handle) => {
          remove = () => handle.remove();
          if (ended) void remove();
        });
      return () => {
        ended = true;
        void remove?.();
      };
    },
  };
}

/** For tests: the state is set by hand. */
export class ManualNetwork implements NetworkStatus {
  private readonly listeners = new Set<(connected: boolean) => void>();
  constructor(public online = true) {}
  async connected(): Promise<boolean> {
    return this.online;
  }
  watch(changed: (connected: boolean) => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}
