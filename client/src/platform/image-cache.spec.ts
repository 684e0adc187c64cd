import { PICTURE_CACHE, browserImageCache } from './image-cache';

const A = 'https://files.test/images/goals/focus.png';
const B = 'https://files.test/images/goals/sleep.png';
const MISSING = 'https://files.test/images/goals/missing.png';

describe('browserImageCache', () => {
  let idle: () => void;
  let kept: Map<string, unknown>;
  let fetched: [string, RequestInit | undefined][];

  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    kept = new Map();
    fetched = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async (address: string, init?: RequestInit) => {
      fetched.push([address, init]);
      return { ok: address !== MISSING, status: address === MISSING ? 404 : 200 };
    });
    vi.stubGlobal('caches', {
      open: async (name: string) => ({
        put: async (address: string, response: unknown) =>
          void kept.set(`${name} ${address}`, response),
      }),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function cache() {
    const moment = new Promise<void>((resolve) => (idle = resolve));
    return browserImageCache(() => moment);
  }

  it('answers at once with the address, and copies only in the idle moment', async () => {
    const pictures = cache();
    expect(await Promise.all([pictures.keep(A), pictures.keep(B), pictures.keep(A)])).toEqual([
      A,
      B,
      A,
    ]);
    await settle();
    expect(fetched).toEqual([]);

    idle();
    await settle();
    expect(fetched.map(([address]) => address)).toEqual([A, B]);
    expect([...kept.keys()]).toEqual([`${PICTURE_CACHE} ${A}`, `${PICTURE_CACHE} ${B}`]);
  });

  it('logs a picture it cannot copy and still keeps the others', async () => {
    const pictures = cache();
    await Promise.all([pictures.keep(MISSING), pictures.keep(A)]);
    idle();
    await settle();
    expect(console.log).toHaveBeenCalledExactlyOnceWith(`Failed to preload image ${MISSING}`);
    expect([...kept.keys()]).toEqual([`${PICTURE_CACHE} ${A}`]);
  });

  it('renews a kept picture past the HTTP cache, and keeps the old copy when that fails', async () => {
    const pictures = cache();
    kept.set(`${PICTURE_CACHE} ${MISSING}`, 'old');
    await pictures.renew(A);
    await expect(pictures.renew(MISSING)).rejects.toThrow('404');
    expect(fetched).toEqual([
      [A, { cache: 'no-cache' }],
      [MISSING, { cache: 'no-cache' }],
    ]);
    expect(kept.get(`${PICTURE_CACHE} ${MISSING}`)).toBe('old');
    expect(kept.has(`${PICTURE_CACHE} ${A}`)).toBe(true);
  });
});
