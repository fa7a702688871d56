/*
 * Checks the withdrawal amount editor twice: mounted alone, and inside the sheet that
 * openEditAmount puts on the navigator. The stored user supplies the balance, so each scene is set
 * by a balance, a starting amount and the texts typed. Typing shows or hides the message, while
 * Submit checks again and hands on an amount only if it passes. The sheet test adds the closing:
 * one accepted amount leaves the sheet, even after two taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { User } from '@/models/User';
import { useNavigator } from '@/platform/navigator';
import { renderPage } from '@/test/renderPage';
import { ScrollController } from '@/widgets/ScrollController';
import { BALANCE_TEXT, EDIT_AMOUNT_SHEET, EditAmount, MINIMUM_TEXT, openEditAmount } from '@/pages/primary/profile/withdraw/EditAmount';

const storedUser = (balance: number) => ({ user: User.fromJson({ fullname: 'Ana Lopez', mobileno: '96001122', balance }) });

async function open(o: { balance?: number; amount?: number } = {}) {
  const onSubmit = vi.fn();
  const page = await renderPage(<EditAmount scrollController={new ScrollController()} amount={o.amount ?? 0} onSubmit={onSubmit} />, {
    store: storedUser(o.balance ?? 500),
  });
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Withdrawal amount' });
  const type = (value: string) => fireEvent.change(field(), { target: { value } });
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  // Gives null when no message is on the page, so the tables can compare it directly.
  const error = () => screen.queryByRole('alert')?.textContent ?? null;
  return { ...page, onSubmit, field, type, submit, error };
}

describe('EditAmount', () => {
  // Both limits are allowed values: 100 and 500 pass with a balance of 500. "12,5" is read as 12.5
  // and falls below 100, and 123.456 is rounded to 123.46 on submit. With a balance of 80, 99.99
  // breaks both limits and shows the minimum message, while 100 breaks just the balance.
  it.each([
    // balance, typed, message shown, amount handed on by "Submit"
    [500, '100', null, 100],
    [500, '500', null, 500],
    [500, '250', null, 250],
    [500, '99.99', 'minimum', null],
    [500, '500.01', 'balance', null],
    [500, '123.456', null, 123.46],
    [500, '12,5', 'minimum', null],
    [500, '.', 'minimum', null],
    [500, '', 'minimum', null],
    [80, '80', 'minimum', null],
    [80, '99.99', 'minimum', null],
    [80, '100', 'balance', null],
    [80, '250', 'balance', null],
  ] as const)('balance %s, typed "%s": %s message, submits %s', async (balance, typed, kind, submitted) => {
    const message = kind === null ? null : kind === 'minimum' ? MINIMUM_TEXT : BALANCE_TEXT;
    // The field opens with "1.0", a text that no row types. Each typed value therefore differs
    // from the shown one, which React needs to report a change.
    const page = await open({ balance, amount: 1 });
    page.type(typed);
    expect(page.error()).toBe(message);
    page.submit();
    // Submit repeats the check, so the message must be the same as after typing.
    expect(page.error()).toBe(message);
    expect(page.onSubmit.mock.calls).toEqual(submitted === null ? [] : [[submitted]]);
  });

  // The texts are entered in order, each as the whole new content of the field. Where the last one
  // is refused, the text before it must remain.
  it.each([
    ['"," becomes "."', ['12,5'], '12.5'],
    ['a second "." is refused', ['1.5', '1.5.'], '1.5'],
    ['a ninth character is refused', ['12345678', '123456789'], '12345678'],
    ['letters are refused', ['12', '12a'], '12'],
    ['a sign is refused', ['', '-3'], ''],
  ])('amount field: %s', async (_name, typed, shown) => {
    const page = await open();
    for (const v of typed) page.type(v);
    expect(page.field().value).toBe(shown);
  });

  it('pasting is refused', async () => {
    const page = await open();
    // fireEvent returns false when a handler has called preventDefault, so this shows that the
    // paste was cancelled.
    expect(fireEvent.paste(page.field())).toBe(false);
  });

  // 12.5 and 0 are below the minimum, yet no message appears: opening the editor does not run the
  // check.
  it.each([
    [250, '250.0'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('opening with %s shows "%s" and no message', async (amount, shown) => {
    const page = await open({ amount });
    expect(page.field().value).toBe(shown);
    expect(page.error()).toBeNull();
  });

  it('the "Cg" box slides out when the field is emptied and back with the first character', async () => {
    const page = await open({ amount: 250 });
    const box = () => screen.getByTestId('amount-prefix').style.width;
    expect(box()).toBe('50px');
    page.type('');
    expect(box()).toBe('0px');
    page.type('7');
    expect(box()).toBe('50px');
  });

  it('a tap on the balance fills it in and hides the message', async () => {
    const page = await open({ balance: 250.5 });
    page.type('12');
    expect(page.error()).toBe(MINIMUM_TEXT);
    // The button's name holds the balance as decimalText writes it. 250.5 lies between the minimum
    // and the balance, so filling it in also clears the message left by "12".
    fireEvent.click(screen.getByRole('button', { name: 'Cg 250.5' }));
    expect(page.field().value).toBe('250.5');
    expect(page.error()).toBeNull();
  });
});

/**
 * openEditAmount needs a navigator, which a component gets from the hook; this button passes it on
 * with a starting amount of 300.
 */
function Opener({ onSubmit }: { onSubmit: (a: number) => void }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void openEditAmount(nav, 300, onSubmit)}>
      edit
    </button>
  );
}

describe('openEditAmount', () => {
  it('hands on one accepted amount and closes its sheet; a refused one keeps it open', async () => {
    const onSubmit = vi.fn();
    const page = await renderPage(<Opener onSubmit={onSubmit} />, { store: storedUser(500) });
    const routes = () => page.nav.routes.map((r) => r.name);
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    await page.settle();
    expect(routes()).toEqual(['/page', EDIT_AMOUNT_SHEET]);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Withdrawal amount' });
    expect(field.value).toBe('300.0');
    // The hidden option lets the query find the button even when it is marked as hidden from
    // assistive technology.
    const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit', hidden: true }));

    // 600 is above the balance of 500, so the sheet has to stay on the route list.
    fireEvent.change(field, { target: { value: '600' } });
    submit();
    expect(routes()).toEqual(['/page', EDIT_AMOUNT_SHEET]);

    fireEvent.change(field, { target: { value: '250' } });
    // Two taps with no wait between them. The first closes the route, so the second finds it no
    // longer active and onSubmit is called once.
    submit();
    submit();
    expect(onSubmit.mock.calls).toEqual([[250]]);
    await act(async () => {});
    await waitFor(() => expect(routes()).toEqual(['/page']));
  });
});
