// The FAQ topics. The list is asked for once per app run and then kept in the value store under
// "faqlist"; a topic opens the server's page of its questions.
import { useState } from 'react';
import { Faqs } from '@/models/Faqs';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { SafeRows, usePageRequests } from '@/widgets/page';
import { CustomDivider } from '@/widgets/CustomDivider';
import { SupportBackButton, loadOncePerRun, serverPicture, useAfterFirstFrame, type OncePerRunList } from '@/pages/primary/support/supportParts';
import { BotList } from '@/pages/primary/support/BotList';
import type { WebPageMessage } from '@/pages/webpage/WebPage';
import * as pages from '@/pages/lazy';

/**
 * A value counts as a topic only when it is a real Faqs object, not just JSON of that shape, so
 * rows have to go through read.
 */
export const FAQ_TOPICS: OncePerRunList<Faqs> = {
  key: 'faqlist',
  path: '/faq',
  name: 'getFAQ',
  read: (json) => Faqs.fromJson(json),
  isItem: (v): v is Faqs => v instanceof Faqs,
};

/**
 * Loads the topics after the first frame: the page stands with its header and an empty tile list
 * until they arrive, and stays that way when they don't.
 */
export function FAQList(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const requests = usePageRequests();
  const [faqs, setFaqs] = useState<Faqs[]>([]);

  useAfterFirstFrame(() => {
    void loadOncePerRun(FAQ_TOPICS, requests).then((list) => {
      // A page closed in the meantime is not written to, and a load that gives no list leaves the
      // empty array in place.
      if (list && requests.isMounted()) setFaqs(list);
    });
  });

  // The topic page's "Talk to us": the bot greeting page on top of it.
  const onMessage = (message: WebPageMessage) => {
    // Other actions of the topic page are passed over here. The greeting is pushed, not swapped
    // in, so going back from it returns to the topic.
    if (message.action === 'openSupport') void nav.push(pageRoute(() => <BotList />, { name: '/botlist' }));
  };

  const openTopic = (faq: Faqs) => {
    lightImpact();
    // The code is encoded as one path segment: "pay ments" gives support/faq/pay%20ments, and a
    // slash in a code becomes %2F instead of starting another segment.
    const url = LocalObject.webview + 'support/faq/' + encodeURIComponent(faq.code);
    // The handler travels with the page, so the topic's messages come back to this list, which
    // stays in the stack below it.
    void nav.push(pageRoute(() => <pages.LazyWebPage url={url} clearCache={false} onMessage={onMessage} />, { name: '/webpage' }));
  };

  return (
    <main className="support-page" aria-label="FAQs" style={{ background: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <div className="support-scroll">
        <div className="support-header">
          <SupportBackButton />
          <h1 className="support-header-title" style={{ ...theme.generalText, fontSize: 14, color: theme.colorGrey1 }}>
            FAQs
          </h1>
        </div>
        <CustomDivider spacing={20} />
        <ul className="support-tiles faq-tiles" aria-label="FAQ topics">
          <SafeRows
            name="faq topics"
            items={faqs}
            renderItem={(faq, index) => {
              // A topic without a picture address shows the bare square. The delay is multiplied
              // by the duration, so the fourth tile (index 3) starts after 1.6 times 500, that is
              // 800 ms.
              const picture = serverPicture(faq.icon);
              return (
                <li className="faq-tile">
                  <FadeAnimation delay={1 + index * 0.2} duration={500} direction="top">
                    <button type="button" className="faq-tile-button" aria-label={faq.title ? undefined : 'FAQ topic'} onClick={() => openTopic(faq)}>
                      <span className="faq-tile-square" style={{ background: theme.bgColor2 }}>
                        {picture && <img src={picture} alt="" />}
                      </span>
                      <span className="faq-tile-title" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey2 }}>
                        {faq.title ?? ''}
                      </span>
                    </button>
                  </FadeAnimation>
                </li>
              );
            }}
          />
        </ul>
      </div>
    </main>
  );
}

export default FAQList;
