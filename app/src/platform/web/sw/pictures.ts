// Pictures the app shows (course logos, also from the service's own host) are kept as they
// come, so the lists look the same without a network; the network is asked first.
import { sw } from './scope';

const PICTURE_CACHE = 'corvano-pictures';

export async function picture(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok || answer.type === 'opaque') {
      const copy = answer.clone();
      void sw.caches
        .open(PICTURE_CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined);
    }
    return answer;
  } catch (error) {
    const stored = await sw.caches.match(request, { cacheName: PICTURE_CACHE });
    if (stored) return stored;
    throw error;
  }
}
