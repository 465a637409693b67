import type { FetchFn } from '@/platform/shared/youtubeiCatalogue';

export type InnertubeCall = {
  endpoint: string;
  query?: string;
  continuation?: boolean;
  videoId?: string;
};

type Rule = (call: InnertubeCall) => 'fail' | 'hang' | 'pass';

/**
 * Node's fetch with a log of the InnerTube calls the catalogue made, and a rule that can make a
 * call fail (HTTP 500) or never answer; everything else reaches the real stand-in.
 */
export function innertubeTraffic() {
  const calls: InnertubeCall[] = [];
  let rule: Rule = () => 'pass';
  const fetchFn: FetchFn = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : String(input));
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const call: InnertubeCall = { endpoint: url.pathname.replace(/^\/youtubei\/v1\//, '') };
    if (typeof body.query === 'string') call.query = body.query;
    if (body.continuation !== undefined) call.continuation = true;
    if (typeof body.videoId === 'string') call.videoId = body.videoId;
    calls.push(call);
    const verdict = rule(call);
    if (verdict === 'fail') return new Response('{"error":{"code":500}}', { status: 500 });
    if (verdict === 'hang') return new Promise<Response>(() => undefined);
    return fetch(input, init);
  };
  return {
    fetch: fetchFn,
    calls,
    searches: () => calls.filter((c) => c.endpoint === 'search'),
    setRule(next: Rule) {
      rule = next;
    },
  };
}
