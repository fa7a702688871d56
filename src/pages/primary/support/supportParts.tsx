// Pieces the support pages share: the round back button, the once-per-run list load behind the
// FAQ topics and the bot flows, and the rule for which pictures from the server a tile may show.
import { useEffect, useRef } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useRouteResultPop } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import type { PageRequests } from '@/widgets/page';
import { LeftChevronIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/support/support.css';

/** The header's back button: hides the top loader, then closes the page it sits on. */
export function SupportBackButton() {
  const theme = useZonbrelTheme();
  const close = useRouteResultPop();
  return (
    <RoundButton
      label="Back"
      color={theme.bgColor}
      inset={5}
      onPressed={() => {
        void Loading.showTopLoader(null, { hide: true });
        close();
      }}
    >
      <LeftChevronIcon color={theme.colorGrey1} size={24} />
    </RoundButton>
  );
}

/**
 * Runs `run` once, just after the first frame. A mount that is undone at once (StrictMode) never
 * gets to run it, so a page sends its first request once.
 */
export function useAfterFirstFrame(run: () => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), 0);
    return () => clearTimeout(timer);
  }, []);
}

export interface OncePerRunList<T> {
  /** The value-store key the list lives under, without expiry, until sign-out empties the store. */
  key: string;
  path: string;
  name: string;
  query?: Record<string, unknown>;
  read: (json: unknown) => T;
  isItem: (value: unknown) => value is T;
}

/**
 * The stored list when there is one (an empty list counts); otherwise one GET without the session
 * token under the top loader. Only a successful reply read in full is shown and stored; a failure
 * leaves `null` and stores nothing, so the next opening asks again. Nothing of a reply reaches a
 * page that has closed.
 */
export async function loadOncePerRun<T>(spec: OncePerRunList<T>, requests: PageRequests): Promise<T[] | null> {
  if (LocalObject.hasValue(spec.key)) {
    const stored: unknown = LocalObject.get(spec.key);
    if (Array.isArray(stored)) return stored.filter(spec.isItem);
  }
  void Loading.showTopLoader(null, { additionalTopPadding: 80 });
  let list: T[] | null = null;
  try {
    await requests.get(spec.path, spec.name, {
      onSuccess: (res) => {
        if (!requests.isMounted()) return;
        const data: unknown = res.getData('data', { def: [] });
        // A list that cannot be read is a failure: nothing half-read is kept.
        const read = (Array.isArray(data) ? data : []).map((item) => spec.read(item));
        LocalObject.addValue(spec.key, read);
        list = read;
      },
    }, spec.query ? { queryParams: spec.query } : {});
  } catch (err) {
    console.warn(`${spec.path}: the list could not be read`, err);
  } finally {
    void Loading.showTopLoader(null, { hide: true });
  }
  return list;
}

/**
 * A tile picture from the server is shown only from the server's own domain or the app's origin
 * (where the app's content rules let pictures come from); any other address leaves the square empty.
 */
export function serverPicture(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, LocalObject.domain);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const allowed = [new URL(LocalObject.domain).origin, typeof location !== 'undefined' ? location.origin : ''];
  return allowed.includes(url.origin) ? url.toString() : null;
}
