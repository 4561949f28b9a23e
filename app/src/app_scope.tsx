import { createContext, useCallback, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Brightness } from './constants/app_theme';
import type { ChangeNotifier } from './utils/change_notifier';

/** A class used as the key of an injected instance. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface ScopeEntry<T = unknown> {
  readonly type: ServiceType<T>;
  readonly value: T;
}

/** One injected instance, found again by its class. */
export function provide<T>(type: ServiceType<T>, value: T): ScopeEntry<T> {
  return { type, value };
}

const ScopeContext = createContext<ReadonlyMap<ServiceType<unknown>, unknown> | undefined>(undefined);

/** Makes the given instances reachable below it through {@link useService}. */
export function AppScopeProvider({ entries, children }: { entries: readonly ScopeEntry[]; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const services = useMemo(() => {
    const map = new Map(parent);
    for (const entry of entries) map.set(entry.type, entry.value);
    return map;
  }, [parent, entries]);
  return <ScopeContext.Provider value={services}>{children}</ScopeContext.Provider>;
}

/** The injected instance of `type`; does not rebuild when it changes (see {@link useNotifier}). */
export function useService<T>(type: ServiceType<T>): T {
  const services = useContext(ScopeContext);
  if (!services?.has(type)) throw new Error(`${type.name} is not provided by the app scope`);
  return services.get(type) as T;
}

/** Rebuilds the calling component on every notification of `notifier`; returns it. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}

/**
 * Returns `select(notifier)` and rebuilds the calling component only when a notification
 * changes the selected value: plain records and arrays are compared field by field, anything
 * else by identity.
 */
export function useSelect<N extends ChangeNotifier, S>(notifier: N, select: (notifier: N) => S): S {
  const last = useRef<{ value: S } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot = () => {
    const next = select(notifier);
    if (last.current && fieldsEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Field-by-field equality of plain records and arrays; identity for everything else. */
export function fieldsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
  }
  return false;
}

const BrightnessContext = createContext<Brightness>('light');

/** Provided by the root: the appearance the app currently shows. */
export const BrightnessProvider = BrightnessContext.Provider;

/** The appearance (light or dark) the app currently shows; rebuilds when it changes. */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
