// The home screen starts its chat a moment after it opens, once its own first requests are out:
// the widget's script then does not compete with them. A tap in that moment does nothing.
import { ref, watch } from 'vue';
import type { Scope } from '@/core/scope';
import { useServiceChat, type ServiceChat } from './chat';

export function useServiceChatSoon(scope: Scope): ServiceChat {
  const unread = ref(false);
  let tap = () => {};
  scope.setTimeout(() => {
    const chat = useServiceChat(scope);
    scope.onDispose(watch(chat.unread, (v) => (unread.value = v)));
    tap = chat.tap;
  }, 0);
  return { unread, tap: () => tap() };
}
