// A binary min-heap of (priority, value) pairs of 32-bit integers, kept on two typed arrays. It
// moves entries exactly as `MinHeap` moves its items (equal priorities are never swapped), so a
// search that uses it visits the same cells in the same order; it only spares the objects.

export class IntHeap {
  private priorities = new Int32Array(64);
  private values = new Int32Array(64);
  /** How many entries the heap holds; setting it to 0 empties the heap. */
  length = 0;
  /** The priority of the entry that `pop` gave last. */
  popped = 0;

  push(priority: number, value: number): void {
    if (this.length === this.priorities.length) {
      const priorities = new Int32Array(2 * this.length);
      const values = new Int32Array(2 * this.length);
      priorities.set(this.priorities);
      values.set(this.values);
      this.priorities = priorities;
      this.values = values;
    }
    const p = this.priorities;
    const v = this.values;
    // Moving parents down into the hole and placing the new entry last puts every entry where
    // the swaps of `MinHeap.bubbleUp` would.
    let i = this.length++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!(priority < p[parent])) break;
      p[i] = p[parent];
      v[i] = v[parent];
      i = parent;
    }
    p[i] = priority;
    v[i] = value;
  }

  /** Removes the entry of the smallest priority; gives its value, its priority in `popped`. */
  pop(): number {
    const p = this.priorities;
    const v = this.values;
    const value = v[0];
    this.popped = p[0];
    const last = --this.length;
    if (last > 0) {
      // The last entry sinks from the top as in `MinHeap.sinkDown`, children moving up into the hole.
      const priority = p[last];
      const moving = v[last];
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        let least = priority;
        if (left < last && p[left] < least) {
          smallest = left;
          least = p[left];
        }
        if (right < last && p[right] < least) smallest = right;
        if (smallest === i) break;
        p[i] = p[smallest];
        v[i] = v[smallest];
        i = smallest;
      }
      p[i] = priority;
      v[i] = moving;
    }
    return value;
  }
}
