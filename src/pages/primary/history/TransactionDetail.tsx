// One transaction in full: the server's detail page, with two actions of the app's own (the
// support chat about this transaction, a media link opened outside the app). Keeps nothing.
import { useState } from 'react';
import { ChatFlow } from '@/models/ChatFlow';
import { LocalObject } from '@/models/LocalObject';
import { isJsonMap } from '@/models/json';
import type { Transaction } from '@/models/Transaction';
import { launchUrl } from '@/platform/launcher';
import { pageRoute, useNavigator, type NavigatorState } from '@/platform/navigator';
import * as pages from '@/pages/lazy';

export const DETAIL_PAGE_PATH = 'transaction/detail/';
export const SUPPORT_FLOW_CODE = 'payments';

export interface TransactionDetailProps {
  /** The transaction's id; the page shows the server's page of it. */
  id: string;
  /** Given by the history list only; nothing of it is shown. */
  transaction?: Transaction | null;
}

/** The extra query of the support chat: the transaction first, then what the page sent (which wins). */
export function supportParams(transactionId: string, queryString: unknown): Record<string, unknown> {
  const params: Record<string, unknown> = { _dynamic: transactionId };
  if (isJsonMap(queryString)) Object.assign(params, queryString);
  return params;
}

/** The page's own actions; every other one is the web page's. */
export function detailMessage(message: Record<string, unknown>, transactionId: string, nav: NavigatorState): void {
  if (message.action === 'contactsupport') {
    const flow = new ChatFlow({ code: SUPPORT_FLOW_CODE, private: true });
    const params = supportParams(transactionId, message.queryString);
    void nav.push(pageRoute(() => <pages.LazySupportChatBot flow={flow} params={params} />, { name: '/supportchatbot', transition: 'platform' }));
  }
  if (message.action === 'loadmedia') {
    const value = message.value;
    // Web addresses only: a page must not start calls, mails or other apps.
    if (typeof value !== 'string') return;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') void launchUrl(url);
  }
}

export function TransactionDetail({ id }: TransactionDetailProps) {
  const nav = useNavigator();
  // An id is one path segment: it never reaches another of the server's pages.
  const [url] = useState(() => LocalObject.webview + DETAIL_PAGE_PATH + encodeURIComponent(id));
  return <pages.LazyWebPage url={url} clearCache={false} onMessage={(message) => detailMessage(message, id, nav)} />;
}

export default TransactionDetail;
