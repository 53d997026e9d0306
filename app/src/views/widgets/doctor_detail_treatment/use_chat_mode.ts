import { useEffect, useState } from 'react';
import { loadChatApi, type ChatMode } from '../doctor_chat/use_stored_chat';

/**
 * Whether the server keeps the chat of consultation `reserveId`, for a panel that shows no chat
 * of its own (a video consultation): asked once with the chat's first page. A 404 (or no
 * consultation) means no chat, 'local'; any other answer, a failed one too, means one may be
 * kept: 'stored'. `ask` false asks nothing and stays 'loading' (the chat on screen tells).
 */
export function useChatMode(reserveId: number | undefined, ask: boolean): ChatMode {
  const [mode, setMode] = useState<ChatMode>(reserveId === undefined ? 'local' : 'loading');
  useEffect(() => {
    if (!ask || reserveId === undefined) return;
    let shown = true;
    void (async () => {
      const chat = await loadChatApi();
      const result = chat ? await chat.doChatList(reserveId, 0) : undefined;
      if (shown) setMode(result?.kind === 'absent' ? 'local' : 'stored');
    })();
    return () => {
      shown = false;
    };
  }, [reserveId, ask]);
  return mode;
}
