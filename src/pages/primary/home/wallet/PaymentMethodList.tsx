// The payment-method sheet of a top-up: the amount the amount sheet left under "topup_amount" and
// the way to add a method. Keeps nothing of its own.
import { useEffect, useRef } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, useNavigator, useRouteResultPop } from '@/platform/navigator';
import type { ScrollController } from '@/widgets/ScrollController';
import { DownArrowIcon, PlusIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/wallet/wallet.css';

export const PAYMENT_METHODS_PAGE = '/paymentmethodspage';

export function PaymentMethodList({ scrollController }: { scrollController: ScrollController }) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const panelRef = useRef<HTMLDivElement>(null);
  const amount = LocalObject.parseDouble(LocalObject.get('topup_amount'));

  useEffect(() => (panelRef.current ? scrollController.attach(panelRef.current) : undefined), [scrollController]);

  const adding = useRef(false);

  const addNew = () => {
    if (adding.current) return;
    adding.current = true;
    void nav.push(pageRoute<string>(() => <pages.LazyPaymentMethodsPage />, { name: PAYMENT_METHODS_PAGE })).finally(() => {
      adding.current = false;
    });
  };

  return (
    <div className="pml" style={{ backgroundColor: theme.bgColor, fontFamily: theme.generalText.fontFamily }}>
      <div className="pml-top">
        <RoundButton
          label="Close"
          color={theme.bgColor}
          inset={8}
          onPressed={() => {
            lightImpact();
            close();
          }}
        >
          <DownArrowIcon color={theme.colorGrey2} />
        </RoundButton>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <p style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>topup amount</p>
          <p data-testid="topup-amount" style={{ ...theme.generalText, fontSize: 18, fontWeight: 700, color: theme.colorGrey1 }}>
            {LocalObject.parseCurrencyValueWithSymbol(amount)}
          </p>
        </div>
      </div>
      <div ref={panelRef} className="pml-panel" style={{ backgroundColor: theme.bgColor2 }}>
        <div className="pml-title-row">
          <p style={{ ...theme.generalText, fontSize: 15, fontWeight: 600 }}>payment methods</p>
          <button type="button" className="pml-add" style={{ ...theme.generalText, fontSize: 12 }} onClick={addNew}>
            <span className="pml-plus" style={{ ...theme.getButtonStyle({ radius: 8 }), width: 26, height: 26 }} aria-hidden="true">
              <PlusIcon color={theme.colorGrey1} size={16} />
            </span>
            Add new
          </button>
        </div>
      </div>
    </div>
  );
}

export default PaymentMethodList;
