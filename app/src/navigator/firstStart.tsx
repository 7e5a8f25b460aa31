import React, { useEffect, useState, type ComponentType } from 'react';
import { LocalStorage } from '../common/LocalStorage';
import { lazyPage } from './lazyPage';
import { AppNavigator } from './RootStack';

// A first start (no session) shows the welcome page before anything else: it is pushed before
// the tabs are first drawn, so the home list never shows for a moment before it is covered. The
// page is an opaque route: while its code is still on its way the route is white, not the list.
// A parent who has signed in waits for nothing more than the session read the home list's
// first request makes anyway.

interface WelcomeProps {
  callback: (result: number) => void;
}

const LoginTipsPage = lazyPage(() => import('../pages/orvi_login_tips_page').then((m) => m.LoginTipsPage));

/**
 * The page once the first frame is drawn: its code then loads and runs after that frame, not
 * in it, so the first screen costs what it cost before (the route is white meanwhile).
 */
function AfterFirstFrame({ Page, callback }: { Page: ComponentType<WelcomeProps>; callback: (result: number) => void }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);
  return drawn ? <Page callback={callback} /> : null;
}

interface EarlyWelcome {
  reported: boolean;
  onReport: (() => void) | undefined;
}

let early: EarlyWelcome | undefined;

/**
 * Pushes the welcome page when no session is stored. Resolves once that is decided (and the
 * page pushed); never rejects: a store that cannot be read leaves the decision to the home tab.
 */
export async function prepareFirstStart(
  readToken: () => Promise<string | undefined> = () => LocalStorage.getStringItem('token'),
  Page: ComponentType<WelcomeProps> = LoginTipsPage,
): Promise<void> {
  let token: string | undefined;
  try {
    token = await readToken();
  } catch {
    return;
  }
  if (token) return;
  const welcome: EarlyWelcome = { reported: false, onReport: undefined };
  early = welcome;
  AppNavigator.push(
    <AfterFirstFrame
      Page={Page}
      callback={() => {
        welcome.reported = true;
        welcome.onReport?.();
      }}
    />,
  );
}

/**
 * The home tab's hand-over: when the welcome page was pushed at start, `onReport` runs when it
 * reports back (at once if it has already) and true is returned; otherwise false, and the tab
 * opens the welcome page itself.
 */
export function takeFirstStartWelcome(onReport: () => void): boolean {
  const welcome = early;
  if (!welcome) return false;
  early = undefined;
  if (welcome.reported) onReport();
  else welcome.onReport = onReport;
  return true;
}

export function resetFirstStartForTest(): void {
  early = undefined;
}
