/**
 * What the request pipeline (URL check, headers, time-out, strict decoding, JSON, status rules)
 * costs by itself, on any engine: the Node run and the Hermes run both measure it.
 */
import { PROVIDERS } from '../demo/data';
import { ApiPath } from '../src/api/contract';
import { NativeSessionStorage } from '../src/api/session';
import { VaroApi } from '../src/api/VaroApi';
import type { HttpClient } from '../src/platform/http';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import { median, type Timing } from './measure';

const PATH = ApiPath.openConfig;

const noStore: KeyValueStore = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};

/** The open configuration answer as the demo sends it, in bytes (ASCII: one byte a character). */
function configAnswer(): Uint8Array {
  const text = JSON.stringify({ providers: PROVIDERS.map((provider) => ({ ...provider })) });
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * The pipeline's own cost per request, in milliseconds, over a client that answers at once with
 * the demo's body: what remains of the overhead once the network and the adapter are taken
 * away. Runs on any engine; median of `samples` batches of at least 200 requests.
 */
export async function measureOwnCost(timing: Timing, samples: number): Promise<number> {
  const body = configAnswer();
  const instant: HttpClient = {
    send: async () => ({ status: 200, header: () => null, bytes: async () => body }),
    close: () => {},
  };
  const api = new VaroApi(new NativeSessionStorage(noStore), {
    url: 'https://institution.example/mobile/api',
    http: instant,
  });
  const perRequest: number[] = [];
  try {
    // The first batch warms up.
    for (let sample = 0; sample <= samples; sample++) {
      const start = timing.clock();
      let calls = 0;
      let elapsed = 0;
      do {
        await api.request('GET', PATH);
        calls++;
        elapsed = timing.clock() - start;
      } while (calls < 200 || elapsed < timing.minSpanMs);
      if (sample > 0) perRequest.push(elapsed / calls);
    }
  } finally {
    api.dispose();
  }
  return median(perRequest);
}
