import { FakeAudioPlatform } from '../../testing/fake-audio';
import { createSilentAudio } from './create-silent-audio';
import { encodeWav, toPcm16, wavFile } from './wav';

async function track(
  seconds: number,
): Promise<{ bytes: Uint8Array; view: DataView; type: string }> {
  const audio = new FakeAudioPlatform();
  const address = createSilentAudio(audio, seconds);
  const blob = audio.blobs.get(address as string) as Blob;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { bytes, view: new DataView(bytes.buffer), type: blob.type };
}

const ascii = (bytes: Uint8Array, from: number) =>
  String.fromCharCode(...bytes.subarray(from, from + 4));

describe('createSilentAudio', () => {
  it.each([
    [1, 88_244, 88_236, 88_200],
    [600, 52_920_044, 52_920_036, 52_920_000],
  ])(
    'makes %i s of silence as a WAV file of %i bytes',
    async (seconds, total, chunkSize, dataSize) => {
      const { bytes, view, type } = await track(seconds);
      expect(type).toBe('audio/wav');
      expect(bytes.length).toBe(total);
      expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual([
        'RIFF',
        'WAVE',
        'fmt ',
        'data',
      ]);
      expect({
        chunkSize: view.getUint32(4, true),
        subChunkSize: view.getUint32(16, true),
        format: view.getUint16(20, true),
        channels: view.getUint16(22, true),
        sampleRate: view.getUint32(24, true),
        byteRate: view.getUint32(28, true),
        blockAlign: view.getUint16(32, true),
        bitsPerSample: view.getUint16(34, true),
        dataSize: view.getUint32(40, true),
      }).toEqual({
        chunkSize,
        subChunkSize: 16,
        format: 1,
        channels: 1,
        sampleRate: 44100,
        byteRate: 88200,
        blockAlign: 2,
        bitsPerSample: 16,
        dataSize,
      });
      expect(bytes.subarray(44).every((byte) => byte === 0)).toBe(true);
    },
  );

  it('makes no track and says so on a device without an audio context', () => {
    const audio = new FakeAudioPlatform();
    audio.hasContext = false;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(createSilentAudio(audio, 60)).toBeNull();
    expect(log).toHaveBeenCalledWith('No Audio Context');
    expect(audio.blobs.size).toBe(0);
    log.mockRestore();
  });
});

describe('encodeWav of a buffer with sound', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [2, 32767],
    [0.5, 16383],
    [-0.5, -16383],
    [-0.6, -19660],
    [-1, -32768],
    [-3, -32768],
  ])('writes the sample %d as %i', (sample, pcm) => {
    expect(toPcm16(sample)).toBe(pcm);
  });

  it('encodes a buffer that is not known to be silent sample by sample', async () => {
    const samples = Float32Array.of(0.25, -0.75, 1);
    const buffer = {
      numberOfChannels: 1,
      length: 3,
      sampleRate: 44100,
      getChannelData: () => samples,
    };
    const file = wavFile(buffer, false);
    expect(file.type).toBe('audio/wav');
    expect(Array.from(new Int16Array(await file.arrayBuffer(), 44))).toEqual([8191, -24576, 32767]);
  });

  it('interleaves the channels frame after frame', () => {
    const channels = [Float32Array.of(0.5, -1), Float32Array.of(1, 0)];
    const file = encodeWav({
      numberOfChannels: 2,
      length: 2,
      sampleRate: 8000,
      getChannelData: (c) => channels[c]!,
    });
    expect(Array.from(new Int16Array(file, 44))).toEqual([16383, 32767, -32768, 0]);
    expect(new DataView(file).getUint32(28, true)).toBe(32000);
  });
});
