/**
 * A Capacitor plugin loaded on first use, inside the apps only. A plugin object is a Proxy that
 * answers every property with a bridge call, `then` included, and the native side never settles
 * a `then` call: a promise resolved with the plugin itself would wait for ever. So the plugin
 * only ever travels inside a box (`{ plugin }`), never as a promise's value.
 */
export function lazyPlugin<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => P,
): () => Promise<{ plugin: P }> {
  let loading: Promise<{ plugin: P }> | undefined;
  return () => {
    if (!loading) {
      loading = load().then((module) => ({ plugin: pick(module) }));
      // a failed load is tried again on the next use
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
}
