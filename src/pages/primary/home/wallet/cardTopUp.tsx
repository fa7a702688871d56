// A top-up charged to one of the person's saved cards: the fee and what the card will be charged in
// dollars, the transaction's registration, then the card payment page in place of the picker.
// Nothing is kept between runs; each run reads the amount and the fee configuration afresh.
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Transaction } from '@/models/Transaction';
import type { User } from '@/models/User';
import type { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { isJsonMap } from '@/models/json';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { showModalBottomSheet, slideFromBottom, type NavigatorState, type Route } from '@/platform/navigator';
import { AttentionSheet, feeNumber, feeText, openWaitingSheet, replacePicker, type TextPart } from '@/pages/primary/home/wallet/bankTopUp';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/wallet/bankTopUp.css';
import '@/pages/primary/home/wallet/cardTopUp.css';

export const INIT_REQUEST = 'initPay';
export const INIT_DELAY_MS = 1000;
/** Between the fee sheet's closing and the waiting sheet. */
export const CONFIRM_DELAY_MS = 100;
export const ALERT_SHEET = 'cardTopUpAlert';
export const WAITING_SHEET = 'initializeCardPayment';
export const PROCESS_QELVO_ROUTE = '/processqelvo';
export const NO_AMOUNT_TEXT = 'Choose the amount to top up first.';
export const INIT_FAILED_TEXT = 'Your card top-up could not be started. Please try again.';
const PURPLE = '#9E7CF3';

export interface CardTopUpFigures {
  /** The top-up amount, in the base currency (Cg). */
  amount: number;
  fee: number;
  feeType: string;
  feeAmount: number;
  amountUsd: number;
  feeUsd: number;
  /** What the card is charged: the two rounded dollar figures added. */
  totalUsd: number;
}

export function cardTopUpFigures(amount: number, feeType: string, fee: number): CardTopUpFigures {
  const feeAmount = LocalObject.calculateFee(feeType, amount, fee);
  const amountUsd = LocalObject.convertAngToUSD(amount);
  const feeUsd = LocalObject.convertAngToUSD(feeAmount);
  return { amount, fee, feeType, feeAmount, amountUsd, feeUsd, totalUsd: LocalObject.round(amountUsd + feeUsd) };
}

/** The amount the amount sheet left and the card fee the server configured, as they stand now. */
export function readCardTopUpFigures(): CardTopUpFigures {
  const feeType = LocalObject.getServerConfig<unknown>('topup_credit_card_fee_type');
  return cardTopUpFigures(
    LocalObject.parseDouble(LocalObject.get('topup_amount')),
    typeof feeType === 'string' ? feeType : '',
    LocalObject.parseDouble(LocalObject.getServerConfig('topup_credit_card_fee')),
  );
}

export function cardFeeParagraph(f: CardTopUpFigures): TextPart[] {
  return [
    { text: 'Additional topup fee via credit card ', value: false },
    { text: feeText(f.feeType, f.fee), value: true },
    { text: ' will be charged on your total request amount.', value: false },
  ];
}

export interface FeeRow {
  label: string;
  value: string;
  kind: 'row' | 'heading' | 'total';
}

/** The table of the fee sheet, top to bottom. */
export function cardFeeTable(f: CardTopUpFigures): FeeRow[] {
  const usd = (n: number) => LocalObject.roundWithSymbol(n, { currency: 'USD' });
  const feeLabel = f.feeType === 'PERCENT' ? 'Transaction fee (' + feeNumber(f.fee) + '%)' : 'Transaction fee (' + 'Cg ' + feeNumber(f.fee) + ')';
  return [
    // "topup_amount" is in the base currency: shown as the picker shows it, in the person's currency.
    { label: 'Top up request amount', value: LocalObject.parseCurrencyValueWithSymbol(f.amount), kind: 'row' },
    { label: 'CHARGEABLE ON YOUR CREDIT CARD (in USD)', value: '', kind: 'heading' },
    { label: 'Top up request amount', value: usd(f.amountUsd), kind: 'row' },
    { label: feeLabel, value: '+ ' + usd(f.feeUsd), kind: 'row' },
    { label: 'Grand total charge', value: usd(f.totalUsd), kind: 'total' },
  ];
}

/** Why a top-up of `amount` cannot start, or null. */
export function refusalOf(amount: number): string | null {
  return amount > 0 ? null : NO_AMOUNT_TEXT;
}

/** The whole amount, no fee, and the person as the payee: the gateway charges the fee on the card. */
export function cardTopUpTransaction(amount: number, user: User): Transaction {
  return new Transaction({
    type: 'topup',
    amount,
    contact: new KezuContact({ contact: user.fullname, contactNo: user.mobileno, isBusiness: false }),
  });
}

function refuse(message: string): void {
  LocalObject.showSnackBar(message, null, { error: true, fontSize: 11 });
}

function CardAlertSheet() {
  const theme = useZonbrelTheme();
  const figures = readCardTopUpFigures();
  const text = theme.generalText;
  return (
    <AttentionSheet
      paragraph={cardFeeParagraph(figures)}
      paragraphTestId="card-fee-paragraph"
      proceedStyle={{ button: { ...theme.getButtonStyle(), background: '#FFFFFF', border: '1px solid #000000', boxShadow: 'none' }, label: '#000000' }}
    >
      <table className="ctu-table" aria-label="Top up charges">
        <tbody>
          {cardFeeTable(figures).map((row, i) =>
            row.kind === 'heading' ? (
              <tr key={i}>
                <th colSpan={2} scope="colgroup" className="ctu-heading" style={{ ...text, fontSize: 11, fontWeight: 700, color: theme.colorGrey2 }}>
                  {row.label}
                </th>
              </tr>
            ) : (
              <tr key={i} className={row.kind === 'total' ? 'ctu-total' : undefined}>
                <th scope="row" style={{ ...text, fontSize: 13, fontWeight: row.kind === 'total' ? 600 : 400, color: theme.colorGrey1 }}>
                  {row.label}
                </th>
                <td
                  style={
                    row.kind === 'total'
                      ? { ...text, fontSize: 17, fontWeight: 700, color: PURPLE, borderTopColor: theme.colorGrey2 }
                      : { ...text, fontSize: 13, fontWeight: 500, color: theme.colorGrey1 }
                  }
                >
                  {row.value}
                </td>
              </tr>
            ),
          )}
        </tbody>
      </table>
    </AttentionSheet>
  );
}

/** The fee and the dollar charge; resolves "confirm", "cancel", or nothing. */
export function _noteAlert(context: NavigatorState, _card: UserPaymentMethod): Promise<string | undefined> {
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor,
    shapeRadius: 20,
    draggable: { initial: 0.6, min: 0.55, max: 0.7 },
    name: ALERT_SHEET,
    label: 'Attention!!!',
    builder: () => <CardAlertSheet />,
  });
}

/** The waiting sheet and, a second later, the request; resolves once the sheet has closed. */
export function _initalizePay(
  context: NavigatorState,
  transaction: Transaction,
  card: UserPaymentMethod,
  picker: Route<any> | null = context.currentRoute,
): Promise<void> {
  const closeSheet = openWaitingSheet(context, 'Initialize Payment', WAITING_SHEET);

  const initPay = async (): Promise<void> => {
    await LocalObject.postPublic(
      '/transaction/init',
      transaction.toJson(),
      (res) => {
        closeSheet('error');
        refuse(res.message || INIT_FAILED_TEXT);
      },
      null,
      INIT_REQUEST,
      (res) => {
        const data = isJsonMap(res.data) ? res.data : {};
        const id = data.transaction_id;
        // Without an id the gateway's page has nothing to charge.
        if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
          closeSheet('error');
          refuse(INIT_FAILED_TEXT);
          return;
        }
        LocalObject.addValue('transaction_id', id);
        closeSheet();
        replacePicker(
          context,
          picker,
          slideFromBottom(() => <pages.LazyProcessQelvo transaction={transaction} paymentMethod={card} />, { name: PROCESS_QELVO_ROUTE }),
        );
      },
      { auth: true },
    );
  };

  return new Promise<void>((resolve) => {
    setTimeout(() => {
      void initPay()
        .catch((err) => console.error('card top-up: the request failed', err instanceof Error ? err.message : ''))
        .finally(() => {
          // A request the pipeline dropped as a duplicate calls nothing: the sheet, which the
          // person cannot close, must not outlive it.
          closeSheet('error');
          resolve();
        });
    }, INIT_DELAY_MS);
  });
}

/**
 * The whole card top-up from a tap on `card` in the payment-method sheet, which must be the top
 * route of `context`: that sheet is replaced by the card payment page once the transaction is
 * registered. `user` is the payee. Resolves when the flow has ended, whichever way.
 */
export async function startCardTopUp(context: NavigatorState, card: UserPaymentMethod, user: User): Promise<void> {
  const picker = context.currentRoute;
  const refusal = refusalOf(readCardTopUpFigures().amount);
  if (refusal !== null) {
    refuse(refusal);
    return;
  }
  const result = await _noteAlert(context, card);
  if (result !== 'confirm') return;
  await new Promise((resolve) => setTimeout(resolve, CONFIRM_DELAY_MS));
  const amount = readCardTopUpFigures().amount;
  const late = refusalOf(amount);
  if (late !== null) {
    refuse(late);
    return;
  }
  await _initalizePay(context, cardTopUpTransaction(amount, user), card, picker);
}
