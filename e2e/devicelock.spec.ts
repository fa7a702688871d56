/*
 * Drives the /__lock page against a virtual platform authenticator attached over the DevTools
 * protocol, so no real fingerprint or face prompt appears. The authenticator is added before the
 * page opens, the unlock button is pressed twice for success, and user verification is then
 * switched off on the same authenticator to get failed.
 */
import { expect, test } from './fixtures';

test('the device lock answers success and failed with a real platform authenticator', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Presence is simulated and the user counts as verified, so each prompt resolves by itself.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await page.goto('/#/__lock');
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/__lock');
  const status = page.getByRole('status').filter({ hasText: /none|success|failed|unavailable/ });
  const unlock = page.getByRole('button', { name: 'Unlock' });

  // first use registers a credential for this device, then verifies with it
  await unlock.click();
  await expect(status).toHaveAttribute('data-result', 'success');
  await unlock.click();
  await expect(status).toHaveAttribute('data-result', 'success');

  // the person fails the device's check
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await unlock.click();
  await expect(status).toHaveAttribute('data-result', 'failed');
});
