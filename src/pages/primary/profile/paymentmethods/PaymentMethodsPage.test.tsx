/*
 * Follows a result from the bank sheet, through the payment methods page, to the route that opened
 * it. A shared helper pushes the page over a plain picker route and taps the bank row, so each
 * test starts with three stacked routes. Saving an account must remove the two upper ones and hand
 * over a result; going Back must remove the sheet alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Banks } from '@/models/Banks';
import { BUTTON_TRIGGER_CALLBACK_DELAY_MS } from '@/models/Notifier/ButtonNotifier';
import { pageRoute } from '@/platform/navigator';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { BANK_SHEET, PaymentMethodsPage } from '@/pages/primary/profile/paymentmethods/PaymentMethodsPage';

/**
 * Advances the fake clock inside act, so the state updates its timers cause are rendered before
 * the next assertion.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

async function open() {
  const api = new ApiStub().on('POST /user/payment', ok());
  const page = await renderPage(<p>picker</p>, { api, name: '/picker', store: { banks: [new Banks({ bankName: 'Tarvo Bank', image: 'images/banks/tarvo.png' })], auth_token: 'tok' } });
  // Keeps its start value until the push promise settles, so "open" means that the page has handed
  // nothing back, not even undefined.
  let result: unknown = 'open';
  act(() => {
    void page.nav.push(pageRoute(() => <PaymentMethodsPage />, { name: '/paymentmethodspage' })).then((r) => (result = r));
  });
  await passTime(500);
  fireEvent.click(screen.getByRole('button', { name: /Bank Account/ }));
  await passTime(500);
  const sheet = () => screen.getByRole('dialog', { name: 'Bank Account' });
  return { ...page, sheet, result: () => result, routes: () => page.nav.routes.map((r) => r.name) };
}

describe('PaymentMethodsPage: the bank-account sheet', () => {
  it('a saved account closes the sheet and then the page, once, with "completed"', async () => {
    const page = await open();
    expect(page.routes()).toEqual(['/picker', '/paymentmethodspage', BANK_SHEET]);
    fireEvent.click(within(page.sheet()).getByRole('button', { name: 'Tarvo Bank' }));
    fireEvent.change(within(page.sheet()).getByLabelText('account number', { selector: 'input' }), { target: { value: '12345678' } });
    fireEvent.click(within(page.sheet()).getByRole('button', { name: 'save' }));
    // Covers the button's callback delay, plus a second for the sheet and then the page to close.
    await passTime(BUTTON_TRIGGER_CALLBACK_DELAY_MS + 1000);
    expect(page.routes()).toEqual(['/picker']);
    expect(page.result()).toBe('completed');
  });

  it('closing the sheet by Back leaves the page open, without a result', async () => {
    const page = await open();
    act(() => void page.nav.handleSystemBack());
    await passTime(500);
    expect(page.routes()).toEqual(['/picker', '/paymentmethodspage']);
    expect(page.result()).toBe('open');
  });
});
