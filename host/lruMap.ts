type Node<K, V> = { key: K; value: V; older: Node<K, V> | null; newer: Node<K, V> | null };

/**
 * A map kept in order of last use, oldest first, with O(1) get, touch, set and removal of the
 * oldest. (A plain Map in insertion order is not: after many deletions at its front, finding
 * its first entry walks over the deleted ones.)
 */
export class LruMap<K, V> {
  private readonly nodes = new Map<K, Node<K, V>>();
  private oldestNode: Node<K, V> | null = null;
  private newestNode: Node<K, V> | null = null;

  get size(): number {
    return this.nodes.size;
  }

  has(key: K): boolean {
    return this.nodes.has(key);
  }

  /** The value, without counting as a use. */
  peek(key: K): V | undefined {
    return this.nodes.get(key)?.value;
  }

  /** The value, moved to the newest end. */
  get(key: K): V | undefined {
    const node = this.nodes.get(key);
    if (node === undefined) return undefined;
    this.unlink(node);
    this.append(node);
    return node.value;
  }

  /** Adds or replaces the value, at the newest end. */
  set(key: K, value: V): void {
    const node = this.nodes.get(key);
    if (node !== undefined) {
      node.value = value;
      this.unlink(node);
      this.append(node);
      return;
    }
    const added: Node<K, V> = { key, value, older: null, newer: null };
    this.nodes.set(key, added);
    this.append(added);
  }

  delete(key: K): boolean {
    const node = this.nodes.get(key);
    if (node === undefined) return false;
    this.unlink(node);
    this.nodes.delete(key);
    return true;
  }

  /** The least recently used entry, or undefined when empty. */
  oldest(): [K, V] | undefined {
    const node = this.oldestNode;
    return node === null ? undefined : [node.key, node.value];
  }

  private append(node: Node<K, V>): void {
    node.older = this.newestNode;
    node.newer = null;
    if (this.newestNode !== null) this.newestNode.newer = node;
    this.newestNode = node;
    this.oldestNode ??= node;
  }

  private unlink(node: Node<K, V>): void {
    if (node.older !== null) node.older.newer = node.newer;
    else this.oldestNode = node.newer;
    if (node.newer !== null) node.newer.older = node.older;
    else this.newestNode = node.older;
    node.older = null;
    node.newer = null;
  }
}
