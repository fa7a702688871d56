// The stand-in's services and forms read through the app's readers, and the app's payment body of a filled-in
// service passes the stand-in's checks, so both sides keep one contract.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the models loaded below already get the test
// object. The import from the testkit is that same object, which lets a test set values the models
// then read.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { LocalObject } from '@/models/models.testkit';
import { KezuContact } from '@/models/KezuContact';
import { ServiceField } from '@/models/ServiceField';
import { Services } from '@/models/Services';
import { Transaction } from '@/models/Transaction';
import { cents, State } from '../../server/state';
import { formJson, serviceJson, startServicePayment } from '../../server/groups/bills';

/**
 * A JSON round trip leaves what a real reply could carry: undefined properties vanish, dates
 * become text and class instances become plain objects.
 */
const wire = (v: unknown): any => JSON.parse(JSON.stringify(v));

/** What a person types into each form service's inputs. */
const TYPED: Record<string, Record<string, string>> = {
  IPW: { customer_no: '12345678' },
  FL: { meter_no: '04000001001' },
  CGS: { delivery_code: 'WLM-22', phone_no: '' },
  KMB: { phone_no: '96123456' },
  KFB: { customer_no: '4455667' },
  SSH: { policy_no: 'SS-123456' },
  LTX: { tax_no: '123456789', year: '2024' },
  VRG: { plate: 'A-1234' },
};

let state: State;
beforeEach(() => {
  LocalObject.reset();
  // The clock stands still at noon UTC on 20 January 2025, since months count from 0 in Date.UTC.
  state = new State({ apiBase: 'http://localhost:50000/', now: () => Date.UTC(2025, 0, 20, 12) });
});

describe('bill services across the wire', () => {
  it('every form service reads, fails on empty inputs, and once typed in is a payment the stand-in starts with its fee', () => {
    const user = state.seed.users[0];
    const forms = state.seed.services.filter((s) => s.code !== 'GG');
    // Comparing the sorted codes makes a form service added to the seed fail here until its typed
    // values are added above.
    expect(forms.map((s) => s.code).sort()).toEqual(Object.keys(TYPED).sort());
    for (const record of forms) {
      const service = Services.fromJson(wire(serviceJson(state, record)));
      service.serviceFields = wire(formJson(record)).map(ServiceField.fromJson);
      // The second argument of expect is printed on failure, which tells the services of this loop
      // apart.
      expect(service.isValidService(), record.code).toBe(false);

      // The typed values are looked up by column, and fields that are not inputs stay as the form
      // sent them.
      for (const field of service.serviceFields) if (field.isInput()) field.inputValue = TYPED[record.code][field.column];
      expect(service.isValidService(), record.code).toBe(true);
      // 33.33 makes a percentage fee fall between whole cents: 2 percent of it would be 0.6666.
      const transaction = new Transaction({
        type: 'service',
        amount: 33.33,
        contact: new KezuContact({ contact: service.serviceName, contactNo: '___', isBusiness: false }),
        service,
      });
      transaction.getFinalTotalAmount();
      const body = wire(transaction.toJson());
      const started = startServicePayment(state, user, body, cents(body.amount));
      // Both fees are compared in cents, so up to half a cent of difference passes and a whole
      // cent fails.
      expect(Math.abs(started.feeCents - cents(body.transaction_fee)), record.code).toBeLessThanOrEqual(0.5);
    }
  });
});
