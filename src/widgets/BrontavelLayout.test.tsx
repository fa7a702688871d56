/*
 * Renders the page frame under different AppEnv.configured values and checks the banner, the
 * background and the theme-color tag. The environment is shared module state, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppEnv } from '@/config/env';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';

/**
 * Read once at load, before a test has changed it.
 */
const configured = AppEnv.configured;

afterEach(() => {
  cleanup();
  AppEnv.configured = configured;
});

describe('BrontavelLayout', () => {
  it('shows only the page body in a production build', () => {
    AppEnv.configured = 'prod';
    render(<BrontavelLayout child={<p>Body</p>} />);
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it.each([
    ['staging', 'THIS IS STAGING BUILD INTENDED FOR TESTING PURPOSES ONLY.'],
    ['local', 'THIS IS LOCAL BUILD INTENDED FOR TESTING PURPOSES ONLY.'],
  ])('in a %s build lays the banner over the bottom, letting taps through', (env, text) => {
    AppEnv.configured = env;
    render(
      <BrontavelLayout>
        <p>Body</p>
      </BrontavelLayout>,
    );
    const banner = screen.getByRole('note');
    expect(banner.textContent).toBe(text);
    // Both the banner and the strip around it must ignore the pointer, or the one that did not
    // would catch taps meant for the page.
    expect(banner.style.pointerEvents).toBe('none');
    expect(banner.parentElement!.style.pointerEvents).toBe('none');
  });

  it('paints the theme background and sets the bar colour of the theme', () => {
    AppEnv.configured = 'prod';
    const { container } = render(<BrontavelLayout child={<p>Body</p>} />);
    const frame = container.firstElementChild as HTMLElement;
    // No theme is chosen here, so black is the background of the theme in force by default.
    expect(frame.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(frame.dataset.iconBrightness).toBe('light');
    // The tag is written in an effect, which render() has already flushed by now.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
  });
});
