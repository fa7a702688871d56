import { jsonObject, strOrNull, strRequired } from '@/models/json';

/** One transaction kind of the history filter. */
export class TransactionTypes {
  serviceType: string;
  serviceName: string;
  /** Address of an SVG icon. */
  iconMobile: string | null;
  /** Toggled in place by the history filter. */
  selected = false;

  constructor(o: { serviceType: string; serviceName: string; iconMobile?: string | null; selected?: boolean }) {
    this.serviceType = o.serviceType;
    this.serviceName = o.serviceName;
    this.iconMobile = o.iconMobile ?? null;
    this.selected = o.selected ?? false;
  }

  static fromJson(json: unknown): TransactionTypes {
    const m = jsonObject(json, 'TransactionTypes');
    return new TransactionTypes({
      serviceType: strRequired(m, 'service_type'),
      serviceName: strRequired(m, 'service_name'),
      iconMobile: strOrNull(m, 'icon_mobile'),
    });
  }
}
