// The length of a recorded clip: 16 kHz mono 16-bit WAV behind a 44-byte header.
const WAV_HEADER_BYTES = 44
const WAV_BYTES_PER_SECOND = 32_000

/** Whole seconds of a 16 kHz mono 16-bit WAV file of that many bytes; at least 1. */
export function clipSeconds(fileLength: number): number {
  return Math.max(1, Math.ceil((fileLength - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND))
}
