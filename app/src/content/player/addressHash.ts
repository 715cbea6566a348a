// The resume entry of a saved video is keyed by its address. FNV-1a over the address's UTF-8 bytes gives
// the same unsigned 32-bit number on every run and platform (unlike a runtime's own string hash).

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function addressHash(address: string): number {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(address)) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}
