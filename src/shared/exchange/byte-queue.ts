/**
 * Bytes that arrive in chunks of any size, taken off the front in pieces of known length. A
 * piece inside one chunk is a view of it, not a copy.
 */
export class ByteQueue {
  private readonly chunks: Uint8Array[] = [];
  private offset = 0;
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  /** The first `count` bytes, taken off; undefined (and nothing taken) while fewer are here. */
  take(count: number): Uint8Array | undefined {
    if (count > this.size) return undefined;
    const first = this.chunks[0];
    if (first && first.length - this.offset >= count) {
      const piece = first.subarray(this.offset, this.offset + count);
      this.advance(count);
      return piece;
    }
    const piece = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0]!;
      const part = chunk.subarray(this.offset, this.offset + count - filled);
      piece.set(part, filled);
      filled += part.length;
      this.advance(part.length);
    }
    return piece;
  }

  /** Whatever is here, up to `most` bytes, as it came (one view per chunk). */
  takeUpTo(most: number): Uint8Array[] {
    const pieces: Uint8Array[] = [];
    let left = Math.min(most, this.size);
    while (left > 0) {
      const chunk = this.chunks[0]!;
      const part = chunk.subarray(this.offset, this.offset + left);
      pieces.push(part);
      left -= part.length;
      this.advance(part.length);
    }
    return pieces;
  }

  /** The byte at `index` from the front, without taking it. */
  peek(index = 0): number | undefined {
    let at = index + this.offset;
    for (const chunk of this.chunks) {
      if (at < chunk.length) return chunk[at];
      at -= chunk.length;
    }
    return undefined;
  }

  clear(): void {
    this.chunks.length = 0;
    this.offset = 0;
    this.size = 0;
  }

  private advance(count: number): void {
    this.size -= count;
    this.offset += count;
    while (this.chunks.length > 0 && this.offset >= this.chunks[0]!.length) {
      this.offset -= this.chunks[0]!.length;
      this.chunks.shift();
    }
  }
}
