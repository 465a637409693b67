import type { SystemBack } from '../ports/systemBack';

/** Marks the history entry under the app's guard entry; a move back onto it is a back press. */
const UNDER_GUARD = 'korvaneUnderGuard';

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
  let armed = false;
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
  history.pushState = (state, unused, url) => {
    push(state, unused, url);
    remember(state, url);
  };
  history.replaceState = (state, unused, url) => {
    replace(state, unused, url);
    remember(state, url);
  };

  const arm = () => {
    if (armed || leaving) return;
    const here = (history.state as HistoryState) ?? null;
    replace({ ...(here ?? {}), [UNDER_GUARD]: true }, '');
    top = { state: here, url: win.location.href };
    push(here, '', win.location.href);
    armed = true;
  };

  const press = () => {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  };

  win.addEventListener(
    'popstate',
    (event) => {
      const state = event.state as HistoryState;
      if (!state?.[UNDER_GUARD] || leaving) return;
      // The router must not see this move: for it nothing happened but the press.
      event.stopImmediatePropagation();
      armed = false;
      const taken = press();
      if (!taken || leaving) {
        leaving = true;
        history.back();
        return;
      }
      push(top.state, '', top.url);
      armed = true;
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
