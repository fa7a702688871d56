// Deactivation and deletion of the membership are asked for here and run in the support bot's page.
import { useRef } from 'react';
import { ChatFlow } from '@/models/ChatFlow';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { CustomDivider } from '@/widgets/CustomDivider';
import { alertBox } from '@/widgets/alertBox';
import { AccountHeader, AccountRow } from '@/pages/primary/profile/accountParts';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/ManageAccount.css';

/**
 * `as const` keeps `code` as a literal type. The code is used twice: as the React key of the row,
 * so two rows must not share one, and as the `ChatFlow` code that tells the bot page which process
 * to run.
 */
export const DATA_ROWS = [
  {
    title: 'deactivate membership',
    subtitle: 'take a break from zonbrel without losing your history',
    message: 'Do you want to proceed on your deactivation process ?',
    code: 'account-deactive',
  },
  {
    title: 'delete membership',
    subtitle: 'delete your account, this action cannot be undone',
    message: 'Do you want to proceed on delete account process ?',
    code: 'account-delete',
  },
] as const;

export function ManageDatePage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  // Held from the first tap until the question is declined or the push of the bot page settles. A
  // ref changes at once, without waiting for a render, so the second of two quick taps already
  // finds it set and opens no second question.
  const busy = useRef(false);

  const ask = (row: (typeof DATA_ROWS)[number]) => {
    if (busy.current) return;
    busy.current = true;
    alertBox(
      nav,
      (confirmed) => {
        if (!confirmed) {
          busy.current = false;
          return;
        }
        // The push waits for a later task, so it starts after this callback has returned to the
        // alert and not from inside it.
        setTimeout(() => {
          const flow = new ChatFlow({ code: row.code, private: true });
          // The promise settles when the bot page's route is left, so the user is reloaded after
          // the conversation and not at its start.
          void nav
            .push(pageRoute(() => <pages.LazySupportChatBot flow={flow} params={{}} />, { name: '/supportchatbot' }))
            .then(() => {
              // The bot may have ended the account: the reload meets the ended session, which leads to "/login".
              void LocalObject.getUserInfo(() => {});
            })
            .finally(() => {
              // Runs after a failed push as well; otherwise both rows would stay dead until the
              // page is mounted again.
              busy.current = false;
            });
        }, 0);
      },
      row.message,
    );
  };

  const overlay = theme.getOverlayStyle();
  return (
    <main className="ma-page" aria-label="manage data" style={{ backgroundColor: theme.bgColor, colorScheme: overlay.colorScheme }}>
      <div className="ma-scroll">
        <AccountHeader title="manage data" text="control your personal data and information on zonbrel" />
        <CustomDivider spacing={20} />
        <div className="ma-rows">
          {DATA_ROWS.map((row) => (
            <AccountRow key={row.code} title={row.title} subtitle={row.subtitle} onTap={() => ask(row)} />
          ))}
        </div>
        <div className="ma-secure" style={{ backgroundColor: theme.bgColor2 }}>
          <img src={assetUrl('assets/icon/securebadge.svg')} alt="" width={20} height={20} />
          <p style={{ ...theme.generalText, color: theme.colorGrey2, fontSize: s.sp(10) }}>
            your data is 100% secure with us. we don&apos;t share any of your information with third parties.
          </p>
        </div>
      </div>
    </main>
  );
}

export default ManageDatePage;
