import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeShareSheet as shareSheetOf } from './file-sharing';

const writeFile = vi.fn();
const share = vi.fn();
// The plugins are handed in: module mocks do not always take hold in the bundled test run.
const nativeShareSheet = () => shareSheetOf({ writeFile }, { share });

// The browser download is exercised in real Chromium by the account-data journey.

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
