import { bool, intOrNull, jsonObject, str, strOrNull } from '@/models/json';

/** One support chat-bot flow; `code` is the path segment of its bot page. */
export class ChatFlow {
  title: string | null;
  icon: string | null;
  code: string;
  /** A private flow is opened with the session token. */
  'private': boolean;

  constructor(o: { code: string; private?: boolean; title?: string | null; icon?: string | null }) {
    this.title = o.title ?? null;
    this.icon = o.icon ?? null;
    this.code = o.code;
    this.private = o.private ?? false;
  }

  static fromJson(json: unknown): ChatFlow {
    const m = jsonObject(json, 'ChatFlow');
    const flow = new ChatFlow({
      title: strOrNull(m, 'title', ''),
      icon: strOrNull(m, 'mobile_icon', ''),
      code: str(m, 'code', ''),
      private: bool(m, 'private', false),
    });
    intOrNull(m, 'id', 0);
    return flow;
  }
}
