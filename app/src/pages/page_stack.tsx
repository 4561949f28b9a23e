import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { animate, motion, useMotionValue } from 'motion/react';
import { useLocation, useMatches, useNavigate, useNavigationType, type Location } from 'react-router';
import { useImagePreloadedNotification } from '../image_preloaded_notification';
import { COVERED_SHIFT, TRANSITIONS, type PageTransition } from './page_transitions';
import styles from './page_stack.module.css';

/** What a route of the table tells the page stack. */
export interface AppRouteHandle {
  /** The route's own path, whatever spelling the location used. */
  path: string;
  transition: PageTransition;
  title?: string;
  build: () => ReactNode;
}

/** The learner's home page: there is only ever one of it. */
const MAIN_TAB_PATH = '/main-tab';

type EntryState = 'active' | 'popping' | 'replaced';

interface StackEntry {
  /** Stable for the life of the layer (its React key). */
  id: string;
  /** The history entry the layer shows. */
  location: Location;
  handle: AppRouteHandle;
  element: ReactNode;
  state: EntryState;
}

/** A page that Back took off the stack, which Forward brings again. */
interface ForwardEntry {
  location: Location;
  handle: AppRouteHandle;
}

interface Stack {
  entries: StackEntry[];
  /** Nearest first, as in the browser's forward history. */
  forward: ForwardEntry[];
}

let _nextLayerId = 0;

function makeEntry(location: Location, handle: AppRouteHandle): StackEntry {
  // Not the location key: Forward can bring an entry back while its old layer is still leaving.
  _nextLayerId += 1;
  return { id: `layer-${_nextLayerId}`, location, handle, element: handle.build(), state: 'active' };
}

/**
 * The next stack for a navigation: push adds a page, replace swaps the top, Back uncovers and
 * Forward covers again, each within the stack.
 */
function nextStack({ entries, forward }: Stack, location: Location, navigationType: string, handle: AppRouteHandle): Stack {
  const live = entries.filter((e) => e.state === 'active');
  const top = live[live.length - 1];
  const mark = (marked: StackEntry[], state: EntryState) => {
    const ids = new Set(marked.map((e) => e.id));
    return entries.map((e) => (ids.has(e.id) ? { ...e, state } : e));
  };
  if (navigationType === 'POP') {
    const index = live.findIndex((e) => e.location.key === location.key);
    if (index >= 0) {
      const popped = live.slice(index + 1);
      const remembered = popped.map((e) => ({ location: e.location, handle: e.handle }));
      return { entries: mark(popped, 'popping'), forward: [...remembered, ...forward] };
    }
    const ahead = forward.findIndex((f) => f.location.key === location.key);
    if (ahead >= 0) {
      const again = forward.slice(0, ahead + 1).map((f) => makeEntry(f.location, f.handle));
      return { entries: [...entries, ...again], forward: forward.slice(ahead + 1) };
    }
    // An entry this stack never showed (one below a reset): the page on top already shows it.
    if (top?.handle.path === handle.path) {
      return { entries: entries.map((e) => (e === top ? { ...e, location } : e)), forward };
    }
  }
  if (navigationType === 'REPLACE' || navigationType === 'POP') {
    // A new main tab over an older one starts the stack afresh, so only one main tab lives: the
    // covered pages go at once (the top one hides them while the new page fades in), and only
    // the top one stays beneath the incoming page until it has entered.
    const covered = live.slice(0, -1);
    if (handle.path === MAIN_TAB_PATH && covered.some((e) => e.handle.path === MAIN_TAB_PATH)) {
      const gone = new Set(covered.map((e) => e.id));
      const kept = mark(live.slice(-1), 'replaced').filter((e) => !gone.has(e.id));
      return { entries: [...kept, makeEntry(location, handle)], forward };
    }
    return { entries: [...mark(live.slice(-1), 'replaced'), makeEntry(location, handle)], forward };
  }
  return { entries: [...entries, makeEntry(location, handle)], forward: [] };
}

/**
 * Renders every page of the navigation stack as a layer, so pages covered by a pushed page
 * keep their state; only the top layer takes input.
 */
export function PageStack() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const matches = useMatches();
  const handle = matches[matches.length - 1]?.handle as AppRouteHandle | undefined;

  const [stack, setStack] = useState<Stack>(() => ({ entries: handle ? [makeEntry(location, handle)] : [], forward: [] }));
  useReleaseFirstFrame(location.pathname !== '/');
  const [seenKey, setSeenKey] = useState(location.key);
  if (seenKey !== location.key && handle) {
    setSeenKey(location.key);
    setStack(nextStack(stack, location, navigationType, handle));
  }

  const live = stack.entries.filter((e) => e.state === 'active');
  const top = live[live.length - 1];
  const remove = (id: string) => setStack((current) => ({ ...current, entries: current.entries.filter((e) => e.id !== id) }));

  return (
    <div className={styles.stack}>
      {stack.entries.map((entry) => {
        const liveIndex = live.indexOf(entry);
        const above = liveIndex >= 0 ? live[liveIndex + 1] : undefined;
        return (
          <PageLayer
            key={entry.id}
            entry={entry}
            isTop={entry === top}
            coveredByCupertino={above?.handle.transition === 'cupertino'}
            replacedBy={entry.state === 'replaced' ? top?.handle.transition : undefined}
            onGone={() => remove(entry.id)}
          />
        );
      })}
    </div>
  );
}

/**
 * Only the splash holds the first frame back for its launch images; a start on any other page
 * (a direct entry, the error page) shows it at once.
 */
export function useReleaseFirstFrame(release: boolean): void {
  const send = useImagePreloadedNotification();
  const [releaseOnMount] = useState(release);
  useEffect(() => {
    if (releaseOnMount) send();
  }, [releaseOnMount, send]);
}

interface PageLayerProps {
  entry: StackEntry;
  isTop: boolean;
  coveredByCupertino: boolean;
  replacedBy?: PageTransition;
  onGone: () => void;
}

function PageLayer({ entry, isTop, coveredByCupertino, replacedBy, onGone }: PageLayerProps) {
  const { transition } = entry.handle;
  const timing = TRANSITIONS[transition];
  const slides = transition === 'slide' || transition === 'cupertino';
  const ref = useRef<HTMLDivElement>(null);
  const x = useMotionValue(0);
  const opacity = useMotionValue(1);
  const width = () => ref.current?.offsetWidth ?? 0;
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;

  // Entering (set up before the first paint, so the page never flashes in place).
  useLayoutEffect(() => {
    if (timing.enter === 0) return;
    const controls = slides
      ? (x.set(width()), animate(x, 0, { duration: timing.enter, ease: timing.enterEase }))
      : (opacity.set(0), animate(opacity, 1, { duration: timing.enter, ease: timing.enterEase }));
    return () => controls.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the page enters
  }, []);

  // Moving aside while an iOS-style page covers this one.
  useEffect(() => {
    if (entry.state !== 'active') return;
    const target = coveredByCupertino ? -width() * COVERED_SHIFT : 0;
    if (x.get() === target) return;
    const cover = TRANSITIONS.cupertino;
    const controls = animate(x, target, {
      duration: coveredByCupertino ? cover.enter : cover.leave,
      ease: coveredByCupertino ? cover.enterEase : cover.leaveEase,
    });
    return () => controls.stop();
  }, [coveredByCupertino, entry.state, x]);

  // Leaving: a popped page runs its transition backwards; a replaced one stays beneath the
  // incoming page until that page has fully entered.
  useEffect(() => {
    if (entry.state === 'popping') {
      const done = () => onGoneRef.current();
      if (timing.leave === 0) return done();
      const controls = slides
        ? animate(x, width(), { duration: timing.leave, ease: timing.leaveEase, onComplete: done })
        : animate(opacity, 0, { duration: timing.leave, ease: timing.leaveEase, onComplete: done });
      return () => controls.stop();
    }
    if (entry.state === 'replaced') {
      const timer = setTimeout(() => onGoneRef.current(), TRANSITIONS[replacedBy ?? 'none'].enter * 1000);
      return () => clearTimeout(timer);
    }
  }, [entry.state, opacity, replacedBy, slides, timing, x]);

  return (
    <motion.div
      ref={ref}
      className={slides ? `${styles.layer} ${styles.raised}` : styles.layer}
      style={{ x, opacity }}
      inert={!isTop}
      aria-hidden={!isTop}
      aria-label={entry.handle.title}
      data-path={entry.handle.path}
    >
      {entry.element}
      {transition === 'cupertino' && isTop && <BackSwipeEdge x={x} width={width} />}
    </motion.div>
  );
}

/** A pan from the left edge drags the page and pops it when dragged far or fast enough. */
function BackSwipeEdge({ x, width }: { x: ReturnType<typeof useMotionValue<number>>; width: () => number }) {
  const navigate = useNavigate();
  const drag = useRef<{ startX: number; lastX: number; lastTime: number; velocity: number } | undefined>(undefined);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    x.stop(); // the finger takes over from a running enter animation
    drag.current = { startX: event.clientX, lastX: event.clientX, lastTime: event.timeStamp, velocity: 0 };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    const dt = Math.max(1, event.timeStamp - state.lastTime);
    state.velocity = (event.clientX - state.lastX) / dt;
    state.lastX = event.clientX;
    state.lastTime = event.timeStamp;
    x.set(Math.max(0, event.clientX - state.startX));
  };
  const onPointerEnd = () => {
    const state = drag.current;
    drag.current = undefined;
    if (!state) return;
    if (x.get() > width() / 2 || state.velocity > 0.5) {
      navigate(-1);
    } else {
      animate(x, 0, { duration: 0.25, ease: 'easeOut' });
    }
  };

  return (
    <div
      className={styles.backSwipeEdge}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}
