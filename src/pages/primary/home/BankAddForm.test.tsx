/*
 * Drives the bank form as a person would, on a rendered page with a stubbed API and fake timers.
 * `open` mounts a fresh form, and its helpers look elements up at each call, so they see the
 * current render. A test sets the reply first, then fills and saves, then moves the clock to let
 * the reply and the button's delayed callback run. Results are read from the button's phase, the
 * recorded posts, the notices and the stored `paymentMethodsbank` entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Banks } from '@/models/Banks';
import { LocalObject } from '@/models/LocalObject';
import { BUTTON_TRIGGER_CALLBACK_DELAY_MS } from '@/models/Notifier/ButtonNotifier';
import { HttpError } from '@/platform/http';
import { visibleSnacks } from '@/platform/snack';
import { ScrollController } from '@/widgets/ScrollController';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { BankAddForm, GENERIC_ERROR, SAVE_BUTTON } from '@/pages/primary/home/BankAddForm';

/**
 * These must be real `Banks` objects: the form drops stored entries that fail `instanceof Banks`.
 */
const banks = [new Banks({ bankName: 'Tarvo Bank', image: 'images/banks/tarvo.png' }), new Banks({ bankName: 'Kezu Credit Union', image: 'images/banks/kezu.png' })];

/**
 * Advancing inside `act` lets promises settle and React render before the next check. Even
 * `passTime(0)` is useful: it delivers a stubbed reply that is already due.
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
  const api = new ApiStub();
  const onDone = vi.fn();
  // The empty `paymentMethodsbank` list is a marker: it must still be there after a failed save
  // and be gone after a successful one.
  const page = await renderPage(<BankAddForm onDone={onDone} scrollController={new ScrollController()} />, {
    api,
    name: '/bankform',
    store: { banks, auth_token: 'tok', paymentMethodsbank: [] },
  });
  const box = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
  const type = (label: string, value: string) => fireEvent.change(box(label), { target: { value } });
  const save = () => screen.getByRole('button', { name: 'save' });
  const phase = () => document.querySelector(`[data-button-id="${SAVE_BUTTON}"]`)?.getAttribute('data-phase');
  // Choosing the bank comes first, since a save without a chosen bank sends nothing. The routing
  // number is left out on purpose to show that it is posted as an empty text.
  const fill = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Kezu Credit Union' }));
    type('account number', '12');
    type('address', 'Schottegatweg 1');
  };
  return { ...page, onDone, box, type, save, phase, fill, posts: () => api.callsTo('POST /user/payment') };
}

describe('BankAddForm', () => {
  it.each([
    ['a refusal with the server\'s message', fail('The account number must have 6 to 20 digits.'), 'The account number must have 6 to 20 digits.'],
    ['a refusal without a message', fail('', 422), GENERIC_ERROR],
    ['a reply with "success" false', { body: { success: false, message: '', data: null, code: 200 } }, GENERIC_ERROR],
    ['a failed connection', { fail: new HttpError('connectionError', 'offline') }, GENERIC_ERROR],
  ] as [string, StubReply, string][])('%s: red notice, the inputs stay, the button takes presses again', async (_name, reply, message) => {
    const page = await open();
    page.api.on('POST /user/payment', reply);
    page.fill();
    fireEvent.click(page.save());
    await passTime(0);
    expect(visibleSnacks().map((s) => [s.message, s.background])).toEqual([[message, '#FF5252']]);
    expect(page.box('account number').value).toBe('12');
    expect(page.box('address').value).toBe('Schottegatweg 1');
    expect(page.phase()).toBe('idle');
    // Twice the callback delay has passed here, so a success callback started by mistake would
    // already have called `onDone`.
    await passTime(BUTTON_TRIGGER_CALLBACK_DELAY_MS * 2);
    expect(page.onDone).not.toHaveBeenCalled();
    expect(LocalObject.get('paymentMethodsbank')).toEqual([]);

    // The second post can only leave if the failure released the form's saving guard.
    page.api.on('POST /user/payment', ok());
    fireEvent.click(page.save());
    await passTime(0);
    expect(page.posts()).toHaveLength(2);
  });

  it('a double tap saves once; the spinner holds until the reply, success plays only then, onDone runs once', async () => {
    const page = await open();
    page.api.on('POST /user/payment', ok());
    // With the reply held back, the form stays between press and answer, where the second tap and
    // the spinner can be checked.
    const held = page.api.hold('POST /user/payment');
    page.fill();
    fireEvent.click(page.save());
    fireEvent.click(page.save());
    await passTime(500);
    expect(page.posts()).toHaveLength(1);
    expect(page.posts()[0].data).toEqual({
      type: 'bank',
      bank_name: 'Kezu Credit Union',
      image: 'images/banks/kezu.png',
      account_number: '12',
      routing_number: '',
      address: 'Schottegatweg 1',
    });
    expect(page.phase()).toBe('loading');

    (await held).release();
    await passTime(200);
    expect(page.phase()).toBe('done');
    // This press falls after the reply but before the button's callback, while the guard is still
    // set, so the count of posts stays at one.
    fireEvent.click(page.save());
    await passTime(BUTTON_TRIGGER_CALLBACK_DELAY_MS);
    expect(page.posts()).toHaveLength(1);
    expect(page.onDone).toHaveBeenCalledTimes(1);
    expect(LocalObject.hasValue('paymentMethodsbank')).toBe(false);
  });

  it('search ignores case; going back and choosing another bank keeps the typed boxes', async () => {
    const page = await open();
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'KEZU' } });
    expect(screen.queryByRole('button', { name: 'Tarvo Bank' })).toBeNull();
    fireEvent.change(screen.getByLabelText('search'), { target: { value: '' } });
    page.fill();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tarvo Bank', hidden: true }));
    // The list on the first page also holds this name, in a `span`; the `p` selector picks the
    // heading of the second page.
    expect(screen.getByText('Tarvo Bank', { selector: 'p' })).toBeTruthy();
    expect(page.box('account number').value).toBe('12');
  });
});
