import { beforeEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: (options: unknown) => writeFile(options) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (options: unknown) => share(options) } }));

// The browser download is exercised in real Chromium by the account-data journey.
const { nativeShareSheet } = await import('./file-sharing');

const file = { name: 'orlenda-data-2026-03-04.json', mimeType: 'application/json', text: '{}' };

describe('file sharing', () => {
  beforeEach(() => {
    writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/orlenda-data-2026-03-04.json' });
    share.mockReset().mockResolvedValue({});
  });

  it('writes the file to the cache and opens the share sheet on it', async () => {
    await nativeShareSheet().share(file);
    expect(writeFile).toHaveBeenCalledWith({
      path: file.name,
      data: '{}',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(share).toHaveBeenCalledWith({
      title: file.name,
      files: ['file:///cache/orlenda-data-2026-03-04.json'],
    });
  });

  it.each([
    ['a closed sheet counts as done', new Error('Share canceled'), undefined],
    ['another failure is passed on', new Error('No space left'), 'No space left'],
  ])('%s', async (_case, failure, rejected) => {
    share.mockRejectedValue(failure);
    const done = nativeShareSheet().share(file);
    await (rejected
      ? expect(done).rejects.toThrow(rejected)
      : expect(done).resolves.toBeUndefined());
  });
});
