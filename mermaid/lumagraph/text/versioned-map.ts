// A `Map` that counts its changes, so that tables derived from it (running sums of track sizes,
// the occupancy table of the grid search) are rebuilt once per change instead of once per lookup.

export class VersionedMap<K, V> extends Map<K, V> {
  /** Bumped by every `set`, `delete` and `clear`. */
  version = 0;

  override set(key: K, value: V): this {
    this.version++;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.version++;
    return super.delete(key);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}
