import { Provider, atom, createStore, useAtomValue, useStore } from 'jotai';
import type { Atom, Getter, WritableAtom } from 'jotai';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** An observable cell: read without subscribing, watch while rendering, set to replace. */
export type StateCell<T> = WritableAtom<T, [T], void>;

export function createCell<T>(initial: T): StateCell<T> {
  return atom(initial);
}

/** A cell computed from other cells, once per change of them, however many screens watch it. */
export type DerivedCell<T> = Atom<T>;

export function createDerivedCell<T>(
  compute: (read: <U>(cell: Atom<U>) => U) => T,
): DerivedCell<T> {
  return atom((get: Getter) => compute(get));
}

export type AppStore = ReturnType<typeof createStore>;

/** What event handlers and asynchronous steps use: read and set, never watch. */
export type StoreAccess = {
  read<T>(cell: StateCell<T> | DerivedCell<T>): T;
  set<T>(cell: StateCell<T>, value: T): void;
};

export function createAppStore(): AppStore {
  return createStore();
}

export function accessOf(store: AppStore): StoreAccess {
  return {
    read: (cell) => store.get(cell),
    set: (cell, value) => store.set(cell, value),
  };
}

/**
 * Sets a cell and draws what watches it before returning, rather than in a task of its own: for
 * a value a screen waits on, which a large parse has just produced. The render then comes before
 * the collector's pause that such a parse sets off, which would otherwise open the next task.
 * Not for calls from inside a render or an effect.
 */
export function setAndDraw<T>(access: StoreAccess, cell: StateCell<T>, value: T): void {
  flushSync(() => access.set(cell, value));
}

export function AppStoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <Provider store={store}>{children}</Provider>;
}

/** The calling component re-renders whenever the cell is replaced by a different value. */
export function useWatch<T>(cell: StateCell<T> | DerivedCell<T>): T {
  return useAtomValue(cell);
}

export function useStoreAccess(): StoreAccess {
  const store = useStore();
  return useMemo(() => accessOf(store), [store]);
}

/** A cell owned by one screen instance: made once per mount, so two screens never share one. */
export function useScreenCell<T>(initial: T): StateCell<T> {
  const [cell] = useState(() => createCell(initial));
  return cell;
}
