import { useSyncExternalStore } from 'react';

/** A page-side copy of a store of the Node process, rebuilt from its change events. */
export class StoreMirror<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  get current(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useMirror<T>(mirror: StoreMirror<T>): T {
  return useSyncExternalStore(mirror.subscribe, () => mirror.current);
}
