/** A small seeded generator (xorshift32), so a simulated stream or a fuzz run can be repeated. */
export function seeded(seed = 1): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}
