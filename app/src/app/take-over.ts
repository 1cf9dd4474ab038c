// Taking over the server's markup without losing a tap. The app takes the page over in
// short tasks, a part at a time; until a part is taken over its buttons do nothing. A tap on
// such a part takes it over at once and is then told again to the same element, and a tap
// made before the app has even started is kept and told again once it has.
import { defineAsyncComponent, type Component, type HydrationStrategy } from 'vue';

const idle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 10_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1);
  return () => clearTimeout(id);
};

/** Taken over when the browser is idle, or at once by a tap on it, which then takes effect. */
export const whenIdleOrTapped: HydrationStrategy = (hydrate, forEach) => {
  let done = false;
  const roots: Element[] = [];
  const stop = () => {
    cancel();
    for (const el of roots) el.removeEventListener('click', tapped);
  };
  const takeOver = () => {
    if (done) return;
    done = true;
    stop();
    hydrate();
  };
  function tapped(e: Event) {
    if (done) return;
    takeOver();
    // the handlers are there now, and those of the parts inside (see takenOverLazily): the
    // same tap again, on the same element
    e.target?.dispatchEvent(new MouseEvent(e.type, e as MouseEvent));
  }
  const cancel = idle(takeOver);
  forEach((el) => {
    if (!(el instanceof Element)) return;
    roots.push(el);
    el.addEventListener('click', tapped);
  });
  return stop;
};

/**
 * The component as a part taken over on its own (`whenIdleOrTapped`) where it is rendered in
 * the server's markup; elsewhere it renders as itself.
 */
export function takenOverLazily<C extends Component>(component: C): C {
  const part = defineAsyncComponent({ loader: async () => component, hydrate: whenIdleOrTapped });
  // Loaded at once, so a part taken over sets up the parts inside it in that same moment and
  // the tap told again reaches them; Vue would otherwise load each one a moment later.
  void (part as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.();
  return part as unknown as C;
}

export interface EarlyTaps {
  /** Stops keeping taps and tells each kept one again, in order, to its element. */
  replay(): void;
}

/** Keeps the taps made on `root`'s markup until the app has started on it. */
export function keepEarlyTaps(doc: Document, root: Element): EarlyTaps {
  const kept: Element[] = [];
  const keep = (e: Event) => {
    if (e.target instanceof Element && root.contains(e.target)) kept.push(e.target);
  };
  doc.addEventListener('click', keep, true);
  return {
    replay() {
      doc.removeEventListener('click', keep, true);
      for (const el of kept.splice(0)) {
        if (el.isConnected) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: window }));
      }
    },
  };
}
