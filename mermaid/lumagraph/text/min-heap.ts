// A binary min-heap on an array, ordered by each item's `priority`. Items of equal priority are
// never swapped, so which of them comes out first follows from where they stand in the array;
// the grid routes depend on exactly this behaviour.

export interface HeapItem {
  priority: number;
}

export class MinHeap<T extends HeapItem> {
  readonly items: T[] = [];

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
    this.bubbleUp(this.items.length - 1);
  }

  /** The item with the smallest priority, removed; none when the heap is empty. */
  pop(): T | undefined {
    const items = this.items;
    if (items.length === 0) return undefined;
    const top = items[0];
    const last = items.pop() as T;
    if (items.length > 0) {
      items[0] = last;
      this.sinkDown(0);
    }
    return top;
  }

  /** Moves the item at `index` up while it is strictly smaller than its parent. */
  private bubbleUp(index: number): void {
    const items = this.items;
    while (index > 0) {
      const parent = Math.floor((index - 1) / 2);
      if (!(items[index].priority < items[parent].priority)) return;
      [items[index], items[parent]] = [items[parent], items[index]];
      index = parent;
    }
  }

  /** Moves the item at `index` down while a child is strictly smaller, the left child first. */
  private sinkDown(index: number): void {
    const items = this.items;
    for (;;) {
      const left = 2 * index + 1;
      const right = left + 1;
      let smallest = index;
      if (left < items.length && items[left].priority < items[smallest].priority) smallest = left;
      if (right < items.length && items[right].priority < items[smallest].priority) smallest = right;
      if (smallest === index) return;
      [items[index], items[smallest]] = [items[smallest], items[index]];
      index = smallest;
    }
  }
}
