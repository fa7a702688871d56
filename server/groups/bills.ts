// Bills and services: the categories (GET /service/category), the services of a category in the caller's country
// (GET /services, the category in the literal query key "filter[service_category_code-injson]"), a service's form
// (GET /services/form?code=), and what a service payment through /transaction/init and /transaction/pay must pass:
// the service exists, its inputs pass the server's rules (the published ones and its own), the fee is the service's,
// and a flow or group bill is paid once, for its total, through the batch its page handed out.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { USER_EVENT, userChannel } from '../realtime';
import { amount, type ServiceCategoryJson, type State, type UserRecord } from '../state';
import { isObject, type JsonObject } from '../validate';
import type { BatchRecord, ServiceFieldRecord, ServicePayment, ServiceRecord } from './bills.state';

export const SERVICES_FILTER = 'filter[service_category_code-injson]';
export const BILL_PAID = 'This bill has already been paid.';
export const UNKNOWN_BILL = 'We could not find this bill. Please open the service again to get the current bill.';
export const FORM_CHANGED = "This service's form has changed. Please open the service again.";
const UNKNOWN_SERVICE = 'We could not find this service. Please open it again from the list.';
const SERVICE_CODE = /^[A-Za-z0-9_-]{1,32}$/;
const VALUE_MAX = 200;
const CATEGORIES_MAX = 20;

const money = (c: number) => 'Cg ' + amount(c).toFixed(2);

export function isFlow(service: ServiceRecord): boolean {
  return service.code === 'FL';
}

export function isGroup(service: ServiceRecord): boolean {
  return service.code === 'GG';
}

function categoriesOf(state: State, service: ServiceRecord): ServiceCategoryJson[] {
  return state.seed.serviceCategories.filter((c) => service.categoryCodes.includes(c.code));
}

function fieldJson(field: ServiceFieldRecord, inputValue: string): JsonObject {
  return {
    type: field.type,
    label_text: field.label,
    hint_text: field.hint,
    column: field.column,
    value: field.value,
    _input_value: inputValue,
    validations: field.rules.map((r) => ({ rule: r.rule, ...(r.len === undefined ? {} : { len: r.len }), ...(r.message ? { message: r.message } : {}) })),
  };
}

/** A hidden field carries its preset; the inputs are empty until the person fills them in. */
export function formJson(service: ServiceRecord, values: Record<string, string> = {}): JsonObject[] {
  return service.fields.map((f) => fieldJson(f, values[f.column] ?? (f.type === 'hidden' ? f.value : '')));
}

/** The service as the list gives it; with `values`, with its fields filled in (a payment's service). */
export function serviceJson(state: State, service: ServiceRecord, values?: Record<string, string>): JsonObject {
  return {
    service_id: service.id,
    service_name: service.name,
    service_logo: service.logo,
    category: categoriesOf(state, service),
    subtitle: service.subtitle,
    service_code: service.code,
    serviceFields: values ? formJson(service, values) : [],
    transaction_fee: service.fee,
    transaction_fee_type: service.feeType,
  };
}

/** The service of this code offered in the account's country. */
export function serviceByCode(state: State, code: string, country: string): ServiceRecord | undefined {
  return state.seed.services.find((s) => s.code === code && s.countries.includes(country));
}

const lower = (label: string) => label.charAt(0).toLowerCase() + label.slice(1);

/** Why a value fails the field's rules (in their order, as the app runs them, then the server's own), or null. */
function ruleProblem(field: ServiceFieldRecord, value: string): string | null {
  const name = field.label === '' ? 'this field' : lower(field.label);
  const own = (message: string | undefined, fallback: string) => (message ? `${field.label}: ${message}.` : fallback);
  for (const r of field.rules) {
    const len = r.len ?? 0;
    if (r.rule === 'required' && value === '') return own(r.message, `Enter the ${name}.`);
    if (r.rule === 'minlength' && value.length < len) return own(r.message, `The ${name} needs at least ${len} characters.`);
    if (r.rule === 'maxlength' && value.length > len) return own(r.message, `The ${name} can have at most ${len} characters.`);
  }
  if (value.length > VALUE_MAX) return `The ${name} can have at most ${VALUE_MAX} characters.`;
  if (value !== '' && field.pattern && !field.pattern.test(value)) return field.patternMessage ?? `The ${name} is not valid.`;
  return null;
}

/**
 * The values a payment or a page gives the service's fields (`given` by column), checked: each input passes the
 * rules, a hidden field is its preset (or left empty, and then is the preset); plain text carries nothing.
 */
export function checkedValues(service: ServiceRecord, given: (column: string) => unknown): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of service.fields) {
    if (field.type === 'plaintext') continue;
    const raw = given(field.column);
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      throw new HttpError(422, field.type === 'hidden' ? FORM_CHANGED : `The ${lower(field.label)} must be text.`);
    }
    let value = typeof raw === 'string' ? raw.trim() : '';
    if (field.type === 'hidden') {
      if (value !== '' && value !== field.value) throw new HttpError(422, FORM_CHANGED);
      value = field.value;
    }
    const problem = ruleProblem(field, value);
    if (problem) throw new HttpError(422, field.type === 'hidden' ? FORM_CHANGED : problem);
    values[field.column] = value;
  }
  return values;
}

/** The fee of a payment of `amountCents`, in cents, unrounded. */
export function serviceFeeCents(service: ServiceRecord, amountCents: number): number {
  if (!(service.fee > 0)) return 0;
  return service.feeType === 'PERCENT' ? (amountCents * service.fee) / 100 : service.fee * 100;
}

function newBatchCode(state: State, service: ServiceRecord): string {
  for (;;) {
    const code = `${service.code}-${randomBytes(5).toString('hex').toUpperCase()}`;
    if (!state.bills.batches.has(code)) return code;
  }
}

/** The open bill of this account for these values, handed out the first time and the same until it is paid. */
export function billFor(state: State, user: UserRecord, service: ServiceRecord, values: Record<string, string>): BatchRecord {
  if (!service.bill) throw new Error(`${service.code} has no bill`);
  const known = state.bills.openBatch(user.id, service.id, values);
  if (known) return known;
  const batch: BatchRecord = {
    code: newBatchCode(state, service),
    userId: user.id,
    serviceId: service.id,
    fields: { ...values },
    lines: service.bill.lines,
    totalCents: service.bill.lines.reduce((sum, l) => sum + l.cents, 0),
    status: 'open',
    paymentId: null,
    createdAt: state.now(),
  };
  state.bills.add(batch);
  return batch;
}

function batchCodeOf(body: JsonObject): string | null {
  const custom = isObject(body.custom_data) ? body.custom_data.batch_code : undefined;
  const code = typeof custom === 'string' && custom.trim() !== '' ? custom : typeof body.note === 'string' ? body.note : '';
  return code.trim() === '' ? null : code.trim();
}

/**
 * The checks of a service payment's start (POST /transaction/init with type "service"): the service, its inputs and,
 * for a flow or group bill, its batch. Answers what the payment keeps and the fee due.
 */
export function startServicePayment(state: State, user: UserRecord, body: JsonObject, amountCents: number): { service: ServicePayment; feeCents: number } {
  const raw = body.service;
  if (!isObject(raw)) throw new HttpError(422, 'The payment needs the service to pay.');
  const id = typeof raw.service_id === 'string' || typeof raw.service_id === 'number' ? String(raw.service_id) : '';
  const service = state.seed.services.find((s) => s.id === id && s.countries.includes(user.countryCode));
  if (!service) throw new HttpError(422, UNKNOWN_SERVICE);
  if (raw.service_code !== service.code) throw new HttpError(422, FORM_CHANGED);
  if (!Array.isArray(raw.serviceFields)) throw new HttpError(422, "The service's fields are missing. Please fill in its form again.");
  const given = new Map<string, unknown>();
  for (const f of raw.serviceFields) {
    if (isObject(f) && typeof f.column === 'string' && !given.has(f.column)) given.set(f.column, f._input_value);
  }
  const values = checkedValues(service, (column) => given.get(column));

  let batchCode = batchCodeOf(body);
  const needsBatch = isGroup(service) || (isFlow(service) && state.seed.config.enableFlow === true);
  if (!service.bill) batchCode = null;
  else if (batchCode !== null || needsBatch) {
    if (batchCode === null) throw new HttpError(422, `${service.name} is paid from its own page: open it again and press "Pay this bill".`);
    const batch = state.bills.batches.get(batchCode);
    if (!batch || batch.userId !== user.id || batch.serviceId !== service.id) throw new HttpError(422, UNKNOWN_BILL);
    if (batch.status === 'paid') throw new HttpError(409, BILL_PAID);
    if (amountCents !== batch.totalCents) throw new HttpError(422, `This bill is for ${money(batch.totalCents)}; the amount cannot be changed.`);
    if (Object.entries(batch.fields).some(([column, value]) => values[column] !== value)) {
      throw new HttpError(422, 'This payment does not match its bill. Please open the service again.');
    }
  }
  return { service: { serviceId: service.id, code: service.code, name: service.name, batchCode, values }, feeCents: serviceFeeCents(service, amountCents) };
}

/** A bill can still be paid: it has no batch, or its batch is open. */
export function billStillOpen(state: State, payment: ServicePayment): boolean {
  return payment.batchCode === null || state.bills.batches.get(payment.batchCode)?.status === 'open';
}

/** The paid service payment: its bill closed, one movement out of the payer's wallet, and the app told. */
export function bookServicePayment(
  ctx: Pick<Context, 'state' | 'hub'>,
  payment: { id: string; amountCents: number; feeCents: number; paidAt: number | null; service: ServicePayment | null },
  payer: UserRecord,
): void {
  const { state, hub } = ctx;
  const service = payment.service;
  if (!service) return;
  const batch = service.batchCode === null ? undefined : state.bills.batches.get(service.batchCode);
  if (batch) {
    batch.status = 'paid';
    batch.paymentId = payment.id;
  }
  const reference = batch ? ` ${batch.code}` : '';
  state.wallet.add({
    userId: payer.id,
    comments: `${service.name}${reference}` + (payment.feeCents > 0 ? ` (fee ${money(payment.feeCents)})` : ''),
    addedAt: payment.paidAt ?? state.now(),
    creditCents: 0,
    debitCents: payment.amountCents + payment.feeCents,
    fors: 'real',
  });
  hub.publish(userChannel(payer.id), USER_EVENT, { userId: payer.id, message: { action: 'reloadBalance' } });
}

/** The payment's service as its history entry carries it. */
export function paidServiceJson(state: State, payment: ServicePayment): JsonObject | null {
  const service = state.seed.services.find((s) => s.id === payment.serviceId);
  return service ? serviceJson(state, service, payment.values) : null;
}

function oneQueryValue(request: FastifyRequest, key: string): string | undefined {
  const v = (request.query as Record<string, unknown>)[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(422, `Give "${key}" once.`);
  return v;
}

/** The filter names one category code, or a JSON list of them. */
function categoryCodes(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') throw new HttpError(422, `Name the category in the query as "${SERVICES_FILTER}".`);
  const value = raw.trim();
  let codes: unknown = [value];
  if (value.startsWith('[')) {
    try {
      codes = JSON.parse(value);
    } catch {
      codes = null;
    }
  }
  if (!Array.isArray(codes) || codes.length === 0 || codes.length > CATEGORIES_MAX || !codes.every((c) => typeof c === 'string' && SERVICE_CODE.test(c))) {
    throw new HttpError(422, `"${SERVICES_FILTER}" must be a category code such as "UI", or a JSON list of them.`);
  }
  return codes as string[];
}

export function registerBillRoutes(api: FastifyInstance, { state }: Context): void {
  api.get('/service/category', async () => ok(state.seed.serviceCategories));

  api.get('/services', async (request) => {
    const header = request.headers.country;
    const country = typeof header === 'string' ? header.trim().toUpperCase() : '';
    if (country === '') throw new HttpError(422, 'Send the country of the account in the "country" header.');
    if (!state.country(country)) throw new HttpError(422, `We offer no services in the country "${country.slice(0, 8)}".`);
    const codes = categoryCodes(oneQueryValue(request, SERVICES_FILTER));
    const services = state.seed.services.filter((s) => s.countries.includes(country) && s.categoryCodes.some((c) => codes.includes(c)));
    return ok(services.map((s) => serviceJson(state, s)));
  });

  api.get('/services/form', async (request) => {
    const { user } = authenticate(state, request);
    const code = oneQueryValue(request, 'code')?.trim() ?? '';
    if (!SERVICE_CODE.test(code)) throw new HttpError(422, 'Give the service code as "code", for example ?code=IPW.');
    const service = serviceByCode(state, code, user.countryCode);
    if (!service) throw new HttpError(404, `There is no service with the code "${code}". Please choose it again from the list.`);
    return ok(formJson(service));
  });
}
