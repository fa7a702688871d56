/*
 * Opens the confirmation sheet on a rendered page and checks that each way of closing it reports
 * exactly one answer, and that the buttons report only after the sheet has gone. Fake timers step
 * through the opening, the closing and the wait before the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { serveAssets } from '@/widgets/testing/fakeRive';
import { ALERT_SHEET_MS, alertBox } from '@/widgets/alertBox';

// The module is imported inside the factory because vi.mock is hoisted above the file's own
// imports.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const MESSAGE = 'Do you want to proceed on delete account process ?';
let page: PageHarness;

beforeEach(async () => {
  vi.useFakeTimers();
  serveAssets({});
  page = await renderPage(<p>Home</p>);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Opens the sheet and runs out its opening time, so the tests start from a sheet at rest.
 */
function open() {
  const onResult = vi.fn();
  act(() => alertBox(page.nav, onResult, MESSAGE));
  act(() => vi.advanceTimersByTime(ALERT_SHEET_MS));
  expect(screen.getByText(MESSAGE)).toBeTruthy();
  return onResult;
}

/**
 * Two durations cover the closing and the delay that follows it. The async advance also lets
 * promise callbacks run in between, and it is one of those that starts the delay.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ALERT_SHEET_MS * 2);
  });
}

describe('alertBox', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('pressing %s reports %s once, after the sheet has closed', async (label, expected) => {
    const onResult = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Flushes pending promises without moving the clock, so an answer given straight on the press
    // would show up here.
    await act(async () => {});
    expect(onResult).not.toHaveBeenCalled();
    await settle();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(expected);
    expect(screen.queryByText(MESSAGE)).toBeNull();
  });

  it.each([
    ['the back key', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.zb-barrier')!)],
  ])('closing it by %s reports false once', async (_how, close) => {
    const onResult = open();
    close();
    await settle();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(false);
  });
});
