// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';
import type { ChatFlow } from '@/models/ChatFlow';
export function SupportChatBot(_props: { flow: ChatFlow; params?: Record<string, unknown> | null }) {
  return <BackButtonHeader title="Support" />;
}

export default SupportChatBot;
