/*
 * Renders BottomNavigation on a fake Rive runtime and checks when a tab falls back to its drawn
 * icon and what reaches the crash reporter. Each test decides what is served before it renders,
 * since the shell loads the menu file on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { FakeRive, serveAssets, type FakeArtboard } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache, forgetAnimationProblems } from '@/platform/rive';
import type { FakeCrashReporter } from '@/platform/crash';
import { renderPage } from '@/test/renderPage';
import { BottomNavigation, MENUS_RIV } from '@/pages/primary/BottomNavigation';

// Vitest hoists this call above the imports, so the factory has to import the fake itself.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

// One test serves the menu file and the other lacks it, so a cached result must not pass between
// them.
beforeEach(() => {
  FakeRive.clear();
  clearRiveAssetCache();
  forgetAnimationProblems();
});

afterEach(() => {
  cleanup();
  clearRiveAssetCache();
  vi.unstubAllGlobals();
});

describe('the tab icons', () => {
  const homeIcon = () => document.querySelector('[data-icon="assets/icon/menu_home.svg"]');
  const historyIcon = () => document.querySelector('[data-icon="assets/icon/menu_history.svg"]');
  // Keeps only reports about the menu file, leaving out those of other assets such as the QR
  // animation.
  const menuReports = (c: FakeCrashReporter) => c.reports().map((r) => r.message).filter((m) => m.startsWith(MENUS_RIV));
  // Only "Home" exists here, while the History tab asks for "Transaction", which forces its
  // fallback.
  const menu: FakeArtboard = { name: 'Home', animations: ['ActiveDrop', 'ActiveDropStatic'], stateMachines: [] };

  it('play the menu file, with the drawn icon only for an artboard the file lacks', async () => {
    serveAssets({ [MENUS_RIV]: 'RIVE-menus' });
    FakeRive.file = [menu];
    const harness = await renderPage(<BottomNavigation pages={[<p key="h">Home</p>, <p key="t">History</p>]} />);
    await harness.settle();
    expect(homeIcon()).toBeNull();
    expect(historyIcon()).toBeNull();
    // Instances already cleaned up belong to earlier plays that were replaced, so only the live
    // ones are loaded.
    for (const rive of FakeRive.instances.filter((r) => !r.cleanedUp)) act(() => rive.load());
    expect(homeIcon()).toBeNull();
    expect(historyIcon()).not.toBeNull();
    expect(menuReports(harness.crash)).toEqual([
      `${MENUS_RIV}: could not play animation "ActiveDropStatic" on artboard "Transaction": Invalid artboard name or no default artboard`,
    ]);
  });

  it('are the drawn icons when the file is missing, reported once', async () => {
    serveAssets({});
    const harness = await renderPage(<BottomNavigation pages={[<p key="h">Home</p>, <p key="t">History</p>]} />);
    await harness.settle();
    expect(homeIcon()).not.toBeNull();
    expect(historyIcon()).not.toBeNull();
    expect(menuReports(harness.crash)).toEqual([`${MENUS_RIV}: missing, or not a Rive file`]);
  });
});
