// A top-up by bank transfer from one of the person's accounts: the fee and the operator's account,
// the request's registration, then the processing page in place of the payment-method sheet.
// Nothing is kept between runs; each run reads the amount and the fee configuration afresh.
import type { ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Transaction } from '@/models/Transaction';
import type { UserBanks } from '@/models/UserBanks';
import { isJsonMap } from '@/models/json';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { TopUpBankDetails } from '@/config/topUpBank';
import type { NeumorphicStyleLike } from '@/platform/neumorphic';
import { showModalBottomSheet, slideFromBottom, useRouteResultPop, type NavigatorState, type Route } from '@/platform/navigator';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/wallet/bankTopUp.css';

export const INIT_REQUEST = 'initPay';
export const INIT_DELAY_MS = 1000;
export const ALERT_SHEET = 'bankTopUpAlert';
export const WAITING_SHEET = 'initializeBankRequest';
export const PROCESS_PAY_ROUTE = '/processpay';
export const TOPUP_NOTE = 'top up';
export const INIT_FAILED_TEXT = 'Your top-up request could not be registered. Please try again.';
const RED = '#E74C3C';
const PURPLE = '#9E7CF3';

export interface BankTopUpFigures {
  /** The top-up amount, in the base currency. */
  amount: number;
  fee: number;
  feeType: string;
  feeAmount: number;
  /** What reaches the wallet: the amount less the fee. */
  credited: number;
}

/** The configured fee as written beside the paragraph: always one digit after the point at least. */
export function feeNumber(fee: number): string {
  return Number.isInteger(fee) ? fee.toFixed(1) : String(fee);
}

/**
 * "2.5%" for a percentage, "Cg 5.0" for a fixed fee. Any other type is charged as a fixed fee, so
 * a fee above 0 is shown as one; no fee shows nothing.
 */
export function feeText(feeType: string, fee: number): string {
  if (feeType === 'PERCENT') return feeNumber(fee) + '%';
  if (feeType === 'FIXED' || fee > 0) return 'Cg ' + feeNumber(fee);
  return '';
}

export function bankTopUpFigures(amount: number, feeType: string, fee: number): BankTopUpFigures {
  return {
    amount,
    fee,
    feeType,
    feeAmount: LocalObject.calculateFee(feeType, amount, fee),
    credited: LocalObject.subtractFeeTotal(feeType, amount, fee),
  };
}

/** The amount the amount sheet left and the bank-transfer fee the server configured, as they stand now. */
export function readBankTopUpFigures(): BankTopUpFigures {
  const feeType = LocalObject.getServerConfig<unknown>('topup_bank_feetype');
  return bankTopUpFigures(
    LocalObject.parseDouble(LocalObject.get('topup_amount')),
    typeof feeType === 'string' ? feeType : '',
    LocalObject.parseDouble(LocalObject.getServerConfig('topup_bank_fee')),
  );
}

export interface TextPart {
  text: string;
  /** A value, drawn apart from the plain text around it. */
  value: boolean;
}

export function feeParagraph(f: BankTopUpFigures): TextPart[] {
  return [
    { text: 'Additional topup fee via bank transfer ', value: false },
    { text: feeText(f.feeType, f.fee), value: true },
    { text: ' will be charged on your total request amount. we will credit ', value: false },
    { text: LocalObject.parseCurrencyValueWithSymbol(f.credited), value: true },
    { text: ' to your wallet.', value: false },
  ];
}

/** Why these figures cannot be sent, or null: nothing to top up, or a fee that takes it all. */
export function refusalOf(f: BankTopUpFigures): string | null {
  if (!(f.amount > 0)) return 'Choose the amount to top up first.';
  if (!(f.credited > 0)) {
    return (
      `The bank transfer fee of ${feeText(f.feeType, f.fee)} leaves nothing to credit from ` +
      `${LocalObject.parseCurrencyValueWithSymbol(f.amount)}. Please choose a larger amount.`
    );
  }
  return null;
}

/** The transaction the request registers, and the body sent for it. */
export function bankTopUpRequest(f: BankTopUpFigures, bank: UserBanks | null): { transaction: Transaction; body: Record<string, unknown> } {
  const transaction = new Transaction({ type: 'topup_bank', amount: f.credited, transactionFee: f.feeAmount });
  const body: Record<string, unknown> = { ...transaction.toJson(), bank: bank ? bank.toJson() : null, note: TOPUP_NOTE };
  return { transaction, body };
}

function refuse(message: string): void {
  LocalObject.showSnackBar(message, null, { error: true, fontSize: 11 });
}

/**
 * The frame of a top-up's confirmation sheet: handle, "Attention!!!", the fee paragraph, what the
 * top-up adds below it, and "Cancel" / "Yes, Proceed" (closing the sheet with "cancel" / "confirm").
 */
export function AttentionSheet({
  paragraph,
  paragraphTestId,
  proceedStyle,
  children,
}: {
  /** Plain parts in red, values in purple. */
  paragraph: TextPart[];
  paragraphTestId: string;
  /** The proceed button's look and label colour; the theme's opposite colours when not given. */
  proceedStyle?: { button: NeumorphicStyleLike; label: string };
  children: ReactNode;
}) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const pop = useRouteResultPop<string>();
  const text = theme.generalText;
  return (
    <div className="btu-sheet">
      <div className="btu-handle-row" aria-hidden="true">
        <div className="btu-handle" />
      </div>
      <div className="btu-scroll">
        <h2 className="btu-title" style={{ ...text, fontSize: 18, fontWeight: 700, color: theme.colorGrey1 }}>
          Attention!!!
        </h2>
        <p className="btu-paragraph" data-testid={paragraphTestId} style={{ ...text, fontSize: 13, color: RED }}>
          {paragraph.map((part, i) =>
            part.value ? (
              <span key={i} style={{ color: PURPLE, fontWeight: 600 }}>
                {part.text}
              </span>
            ) : (
              <span key={i}>{part.text}</span>
            ),
          )}
        </p>
        {children}
        <CustomDivider spacing={20} />
        <div className="btu-buttons">
          <LoaderButton
            id="cancel"
            label="Cancel"
            width={100}
            height={50}
            style={theme.getButtonStyle()}
            textStyle={{ ...text, fontSize: 12, fontWeight: 500, whiteSpace: 'nowrap' }}
            onPressed={() => pop('cancel')}
          />
          <LoaderButton
            id="proceed"
            label="Yes, Proceed"
            width={100}
            height={50}
            style={proceedStyle?.button ?? opposite.getButtonStyle()}
            textStyle={{ ...opposite.generalText, fontSize: 12, fontWeight: 500, whiteSpace: 'nowrap', color: proceedStyle?.label ?? opposite.generalText.color }}
            onPressed={() => pop('confirm')}
          />
        </div>
      </div>
    </div>
  );
}

function BankAlertSheet() {
  const theme = useZonbrelTheme();
  const figures = readBankTopUpFigures();
  const d = TopUpBankDetails;
  const text = theme.generalText;
  const line = (content: string, strong = false) => (
    <p className="btu-line" style={{ ...text, fontSize: 13, fontWeight: strong ? 600 : 400, color: strong ? theme.colorGrey1 : theme.colorGrey2 }}>
      {content}
    </p>
  );
  return (
    <AttentionSheet paragraph={feeParagraph(figures)} paragraphTestId="bank-fee-paragraph">
      <CustomDivider spacing={20} />
      <section aria-label="Transfer details" className="btu-details">
        {line('Beneficiary Bank Name', true)}
        {line(d.bankName + ',')}
        {line(d.bankAddress)}
        {line('Swift Code: ' + d.swiftCode)}
        <div className="btu-gap" />
        {line("Beneficiary's  Name", true)}
        {line('Account Name: ' + d.accountName)}
        {line('Account no (ANG): ' + d.accountNumber)}
        {line('Address: ' + d.accountAddress)}
      </section>
    </AttentionSheet>
  );
}

/** The sheet that waits for a top-up's registration, which the person cannot close. */
export function WaitingSheet({ text }: { text: string }) {
  const theme = useZonbrelTheme();
  return (
    <div className="btu-waiting" style={{ background: theme.bgColor }} aria-busy="true">
      <div style={{ width: 50, height: 50 }}>
        <SimpleRiveAsset asset="assets/rive/loader2.riv" artboard="Loading" animation="Animation" fit="contain" />
      </div>
      <p role="status" style={{ ...theme.generalText, margin: '10px 0 0', textAlign: 'center' }}>
        {text}
      </p>
    </div>
  );
}

/** The fee and the operator's account; resolves "confirm", "cancel", or nothing. */
export function _bankAlert(context: NavigatorState, _bank: UserBanks): Promise<string | undefined> {
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor,
    shapeRadius: 20,
    draggable: { initial: 0.8, min: 0.5, max: 0.9 },
    name: ALERT_SHEET,
    label: 'Attention!!!',
    builder: () => <BankAlertSheet />,
  });
}

/** Puts the processing page `next` where `picker` was; the registered request is paid there, so it opens even if the picker has gone. */
export function replacePicker(nav: NavigatorState, picker: Route<any> | null, next: Route<any>): void {
  if (picker !== null && nav.currentRoute === picker) void nav.pushReplacement(next);
  else {
    void nav.push(next);
    if (picker?.isActive) nav.removeRoute(picker);
  }
}

function openProcessPay(nav: NavigatorState, picker: Route<any> | null, transaction: Transaction): void {
  replacePicker(nav, picker, slideFromBottom(() => <pages.LazyProcessPay transaction={transaction} />, { name: PROCESS_PAY_ROUTE }));
}

/** Shows the waiting sheet with `text`; the function it gives closes that sheet (only it) with a result. */
export function openWaitingSheet(context: NavigatorState, text: string, name: string): (result?: string) => void {
  let sheet: Route<any> | null = null;
  void showModalBottomSheet(context, {
    isDismissible: false,
    enableDrag: false,
    shapeRadius: 20,
    label: text,
    name,
    builder: (route) => {
      sheet = route;
      return <WaitingSheet text={text} />;
    },
  });
  return (result) => {
    if (sheet?.isActive) sheet.navigator?.removeRoute(sheet, result);
  };
}

/** The waiting sheet and, a second later, the request; resolves once the sheet has closed. */
export function _initializeBank(context: NavigatorState, bank: UserBanks, picker: Route<any> | null = context.currentRoute): Promise<void> {
  const closeSheet = openWaitingSheet(context, 'Initialize your Request', WAITING_SHEET);

  const initPay = async (): Promise<void> => {
    const figures = readBankTopUpFigures();
    const refusal = refusalOf(figures);
    if (refusal !== null) {
      refuse(refusal);
      return;
    }
    const { transaction, body } = bankTopUpRequest(figures, bank);
    await LocalObject.postPublic(
      '/transaction/init',
      body,
      (res) => {
        refuse(res.message || INIT_FAILED_TEXT);
        closeSheet('error');
      },
      null,
      INIT_REQUEST,
      (res) => {
        const data = isJsonMap(res.data) ? res.data : {};
        LocalObject.addValue('transaction_id', data.transaction_id);
        let started = transaction;
        try {
          started = Transaction.fromJson(data.init ?? {});
        } catch (err) {
          // The server registered the request; the page can pay it with what was sent.
          console.debug('bank top-up: the reply carries no readable transaction', err);
        }
        closeSheet();
        openProcessPay(context, picker, started);
      },
      { auth: true },
    );
  };

  return new Promise<void>((resolve) => {
    setTimeout(() => {
      void initPay()
        .catch((err) => console.error('bank top-up: the request failed', err))
        .finally(() => {
          // Whatever happened (a refusal before sending, a duplicate the pipeline dropped), the
          // sheet cannot be closed by the person, so it never outlives the request.
          closeSheet('error');
          resolve();
        });
    }, INIT_DELAY_MS);
  });
}

/**
 * The whole bank top-up from a tap on `bank` in the payment-method sheet, which must be the top
 * route of `context`: that sheet is replaced by the processing page once the request is registered.
 * Resolves when the flow has ended, whichever way.
 */
export async function startBankTopUp(context: NavigatorState, bank: UserBanks): Promise<void> {
  const picker = context.currentRoute;
  const refusal = refusalOf(readBankTopUpFigures());
  if (refusal !== null) {
    refuse(refusal);
    return;
  }
  const result = await _bankAlert(context, bank);
  if (result !== 'confirm') return;
  await _initializeBank(context, bank, picker);
}
