// The home screen's code is fetched with the app's first download; its chat follows a moment
// later, in its own file. A tap in that moment finds no chat yet and does nothing.
import { ref, watch } from 'vue';
import type { Scope } from '@/core/scope';
import type { ServiceChat } from './chat';

export function useServiceChatSoon(scope: Scope): ServiceChat {
  const unread = ref(false);
  let tap = () => {};
  void scope.settle(import('./chat')).then((m) => {
    const chat = m.useServiceChat(scope);
    scope.onDispose(watch(chat.unread, (v) => (unread.value = v)));
    tap = chat.tap;
  });
  return { unread, tap: () => tap() };
}
