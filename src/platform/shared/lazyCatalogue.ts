import type { Catalogue, CatalogueClient } from '../ports/catalogue';

/**
 * A catalogue whose implementation is loaded on first use, so the library behind it stays out of
 * the start of the web build. A failed load is tried again on the next call.
 */
export function createLazyCatalogue(load: () => Promise<Catalogue>): Catalogue {
  let loading: Promise<Catalogue> | undefined;
  const catalogue = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    create(): CatalogueClient {
      // One real client per client, also when its first calls overlap.
      let client: Promise<CatalogueClient> | undefined;
      const real = () => {
        client ??= catalogue().then(
          (c) => c.create(),
          (error: unknown) => {
            client = undefined;
            throw error;
          },
        );
        return client;
      };
      return {
        search: async (query) => (await real()).search(query),
        getVideo: async (id) => (await real()).getVideo(id),
      };
    },
  };
}
