/*
 * Checks that a lazy catalogue postpones its loader until a client is first used, then shares one
 * load among its clients. The fake catalogue numbers the real clients in the order they are made
 * and answers with that number, so each result shows which real client served it.
 */
import type { Catalogue, CatalogueClient } from '../../ports/catalogue';
import { createLazyCatalogue } from '../lazyCatalogue';

function realCatalogue() {
  const made: string[] = [];
  const catalogue: Catalogue = {
    create(): CatalogueClient {
      const name = `client ${made.length + 1}`;
      made.push(name);
      return {
        // The cast lets the answer carry `query` and `name`, which show what was passed on and by
        // whom.
        search: async (query) => ({ videos: [], next: async () => null, query, name }) as never,
        getVideo: async (id) => ({
          id,
          title: name,
          thumbnailUrl: '',
          durationSeconds: 0,
          formats: [],
        }),
      };
    },
  };
  return { catalogue, made };
}

describe('createLazyCatalogue', () => {
  it('loads nothing until a client is used, then loads once and keeps one real client per client', async () => {
    const { catalogue, made } = realCatalogue();
    const load = jest.fn(async () => catalogue);
    const lazy = createLazyCatalogue(load);
    const a = lazy.create();
    const b = lazy.create();
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load has finished, so they must share the load and also the one
    // real client made from it.
    const [first, second] = await Promise.all([a.getVideo('x'), a.search('q')]);
    expect(first.title).toBe('client 1');
    expect(second).toMatchObject({ query: 'q', name: 'client 1' });
    // The second lazy client gets its own real client on first use, without another load.
    expect((await b.getVideo('y')).title).toBe('client 2');
    expect((await a.getVideo('z')).title).toBe('client 1');
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toEqual(['client 1', 'client 2']);
  });

  it('fails the call whose load fails and loads again on the next call', async () => {
    const { catalogue } = realCatalogue();
    // Only the first load fails; a remembered rejection would make the second call fail as well.
    const load = jest
      .fn<Promise<Catalogue>, []>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue(catalogue);
    const client = createLazyCatalogue(load).create();
    await expect(client.search('q')).rejects.toThrow('chunk failed to load');
    await expect(client.getVideo('v')).resolves.toMatchObject({ id: 'v' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
