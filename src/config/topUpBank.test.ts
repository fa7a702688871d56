/*
 * Checks how a build's account texts are chosen, with and without variables.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_TOPUP_BANK, topUpBankSettings } from '@/config/topUpBank';

describe('the receiving account of a build', () => {
  it.each([
    ['local without variables', 'local', {}, LOCAL_TOPUP_BANK.swiftCode],
    ['staging without variables', 'staging', {}, ''],
    ['prod with its own', 'prod', { ZONBREL_TOPUP_SWIFT_CODE: 'OPRBCWCU' }, 'OPRBCWCU'],
  ])('%s', (_case, appEnv, env, swift) => {
    const details = topUpBankSettings(appEnv, env);
    expect(details.swiftCode).toBe(swift);
    // Prod sets only the SWIFT code here, so its bank name must stay empty: each text falls back
    // separately.
    if (appEnv !== 'local') expect(details.bankName).toBe('');
  });
});
