// The tiles of the chat-bot flows, at the end of the bot greeting page. The list is asked for once
// per app run and then kept in the value store under "chatFlowList".
import { useState } from 'react';
import { ChatFlow } from '@/models/ChatFlow';
import { useZonbrelTheme, withOpacity } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, useNavigator, useRoute } from '@/platform/navigator';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { SafeRows, usePageRequests } from '@/widgets/page';
import { loadOncePerRun, serverPicture, useAfterFirstFrame, type OncePerRunList } from '@/pages/primary/support/supportParts';
import * as pages from '@/pages/lazy';

/**
 * The description loadOncePerRun works from. The query entry goes out with the request; the FAQ
 * topics, loaded the same way, are asked for without one.
 */
export const CHAT_FLOWS: OncePerRunList<ChatFlow> = {
  key: 'chatFlowList',
  path: '/bot',
  name: 'getChatFlows',
  query: { 'filter[private-string]': 'true' },
  read: (json) => ChatFlow.fromJson(json),
  // Goes by class: a plain object with the same fields is no flow, it has to come out of read
  // first.
  isItem: (v): v is ChatFlow => v instanceof ChatFlow,
};

export function ChatFlowList(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const nav = useNavigator();
  const route = useRoute();
  const requests = usePageRequests();
  const [flows, setFlows] = useState<ChatFlow[]>([]);

  useAfterFirstFrame(() => {
    void loadOncePerRun(CHAT_FLOWS, requests).then((list) => {
      // The answer may come when the page is gone, so the state is set only while it is mounted.
      // With no list the tiles stay the empty array they began as.
      if (list && requests.isMounted()) setFlows(list);
    });
  });

  const openFlow = (flow: ChatFlow) => {
    // Only from the greeting page on top: it is the page the chat replaces.
    if (!route.isCurrent) return;
    // After the check above, so a tap that opens nothing is not felt either.
    lightImpact();
    // The chat takes the greeting page's place in the stack: /support, /botlist becomes /support,
    // /supportchatbot, and going back lands on /support.
    void nav.pushReplacement(pageRoute(() => <pages.LazySupportChatBot flow={flow} />, { name: '/supportchatbot' }));
  };

  return (
    <ul className="support-tiles" aria-label="chat topics">
      <SafeRows
        name="chat flows"
        items={flows}
        renderItem={(flow, index) => {
          // Without a picture address the square stays empty. The fade's delay counts in
          // durations: tiles 0, 1 and 2 wait 1, 1.2 and 1.4 times 500 ms.
          const picture = serverPicture(flow.icon);
          return (
            <li className="flow-tile">
              <FadeAnimation delay={1 + index * 0.2} duration={500} direction="bottom">
                <button type="button" className="flow-tile-button" aria-label={flow.title ? undefined : 'chat topic'} onClick={() => openFlow(flow)}>
                  <span className="flow-tile-square" style={{ background: withOpacity(opposite.colorGrey1, 0.9) }}>
                    {picture && <img src={picture} alt="" />}
                  </span>
                  <span className="flow-tile-title" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey2 }}>
                    {flow.title ?? ''}
                  </span>
                </button>
              </FadeAnimation>
            </li>
          );
        }}
      />
    </ul>
  );
}

export default ChatFlowList;
