/**
 * Walks the chunks that follow the 12-byte WAV header, takes the sample rate from the format chunk
 * and copies the data chunk into 16-bit samples. The format chunk has to come before the data, and
 * the first data chunk ends the walk.
 */
export interface PcmAudio {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads a mono 16-bit PCM WAV file. */
export function readWav(bytes: Uint8Array): PcmAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    // The engine streams its output, so the data chunk's size field may be left unset.
    const declared = view.getUint32(offset + 4, true);
    const size = id === 'data' && (declared === 0 || declared === 0xffffffff) ? bytes.length - offset - 8 : declared;
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('unsupported WAV format');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (sampleRate === 0) throw new Error('WAV data before format');
      // A size beyond the end of the file is cut to the bytes present, and an odd last byte is
      // dropped: 7 bytes give 3 samples.
      const length = Math.min(size, bytes.length - body) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { sampleRate, samples };
    }
    // Chunks are padded to an even length: a body at 20 with size 5 leads to 26.
    offset = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}
