import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/**
 * A plugin's event for as long as it is subscribed. The listener is added once the plugin has loaded, so an
 * unsubscription can come first: the handle that arrives after it is removed at once.
 */
export function pluginEvents<T>(listen: (emit: (value: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let remove: (() => Promise<void>) | undefined;
    let closed = false;
    void listen((value) => subscriber.next(value)).then((handle) => {
      if (closed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      closed = true;
      void remove?.();
    };
  });
}
