import type { MapsLoader } from '../core/ports';

/**
 * Loads the maps service once per start: the loader's promise is kept so that a second online event,
 * or one arriving while a load is under way, does not load again.
 */
export function mapsLoader(
  load: () => Promise<void> = () => Promise.resolve(),
  onLoad?: () => void,
): MapsLoader {
  let loading: Promise<void> | undefined;
  let loaded = false;
  return {
    isLoaded: () => loaded || loading !== undefined,
    load() {
      loading ??= (onLoad?.(), load()).then(
        () => {
          loaded = true;
        },
        (err: unknown) => {
          // A failed load may be tried again at the next online event.
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
  };
}
