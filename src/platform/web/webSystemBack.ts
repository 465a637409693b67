import type { SystemBack } from '../ports/systemBack';

/** Marks the history entry under the app's guard entry; a move back onto it is a back press. */
const UNDER_GUARD = 'korvaneUnderGuard';
/** Marks the guard entry itself while the router keeps writing over it. */
const GUARD = 'korvaneGuard';

type HistoryState = Record<string, unknown> | null;

/**
 * The browser's back button as the app's system back. The router keeps one history entry per
 * page above the shell and replaces it for everything within the shell, so a back from any tab
 * would leave the app. Here the app keeps one entry of its own under the shell's: a move back onto
 * it is a back press, handed to the listeners, and the entry over it is put back at once (the
 * router's own entry, state and address as last written). A press that leaves goes on to what
 * came before the app.
 */
export function createWebSystemBack(win: Window = window): SystemBack {
  const { history } = win;
  const handlers: (() => boolean)[] = [];
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  let armed = false;
  // Whether the entry shown is the guard (not a page the router put above it).
  let atGuard = false;
  let leaving = false;
  // What the router last wrote over the guard: put back as it was after each press.
  let top: { state: HistoryState; url: string } = { state: null, url: win.location.href };

  const remember = (state: unknown, url?: string | URL | null) => {
    if (!armed) return;
    top = {
      state: state as HistoryState,
      url: url == null ? win.location.href : new URL(String(url), win.location.href).href,
    };
  };
  const guarded = (state: unknown) =>
    armed && atGuard ? { ...((state as HistoryState) ?? {}), [GUARD]: true } : state;
  history.pushState = (state, unused, url) => {
    if (armed) atGuard = false;
    push(state, unused, url);
    remember(state, url);
  };
  history.replaceState = (state, unused, url) => {
    replace(guarded(state), unused, url);
    if (atGuard) remember(state, url);
  };
  // The router going back from the guard to an entry of its own below it steps over the marked
  // entry; the guard is left behind and goes in again afterwards.
  history.go = (delta?: number) => {
    if (armed && atGuard && delta !== undefined && delta < 0) {
      armed = false;
      atGuard = false;
      go(delta - 1);
      return;
    }
    go(delta);
  };

  const arm = () => {
    if (armed || leaving) return;
    const here = (history.state as HistoryState) ?? null;
    replace({ ...(here ?? {}), [UNDER_GUARD]: true }, '');
    top = { state: here, url: win.location.href };
    push({ ...(here ?? {}), [GUARD]: true }, '', win.location.href);
    armed = true;
    atGuard = true;
  };

  const press = () => {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  };

  win.addEventListener(
    'popstate',
    (event) => {
      const state = event.state as HistoryState;
      if (!state?.[UNDER_GUARD] || leaving) {
        if (armed) atGuard = state?.[GUARD] === true;
        // Stepped over by the router: the guard goes in again once the router has moved.
        else if (!leaving && handlers.length > 0) setTimeout(arm, 0);
        return;
      }
      // The router must not see this move: for it nothing happened but the press.
      event.stopImmediatePropagation();
      armed = false;
      const taken = press();
      if (!taken || leaving) {
        leaving = true;
        history.back();
        return;
      }
      push({ ...(top.state ?? {}), [GUARD]: true }, '', top.url);
      armed = true;
      atGuard = true;
    },
    true,
  );

  // The guard goes in with the user's first touch or key: a browser skips history entries a page
  // adds before the user has done anything on it.
  const onActivation = () => arm();
  for (const type of ['pointerdown', 'keydown'] as const) {
    win.addEventListener(type, onActivation, true);
  }

  return {
    addListener(handler) {
      handlers.push(handler);
      return {
        remove() {
          const at = handlers.lastIndexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    exit() {
      leaving = true;
      // Called while a press is handled the move back is already under way; otherwise go back
      // past the guard.
      if (armed) history.go(-2);
    },
  };
}
