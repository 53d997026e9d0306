import { useCallback, useEffect, useRef, useState } from 'react';
import type * as ChatApi from '../../../https/chat_api';
import { liveChannel, type LiveEvent } from '../../../utils/live_channel';
import { pictureStandIn } from '@ruihe/domain';
import { showToast } from '../../../utils/toast';
import { UnreadCounts } from '../../../utils/unread_counts';
import {
  addOutgoing,
  dropOutgoing,
  dueReply,
  emptyConversation,
  lastId,
  markOutgoing,
  mergeStored,
  newClientId,
  replyDelayMs,
  type Conversation,
} from './conversation';

// The chat's requests load with the first chat opened, then stay.
let chatApi: Promise<typeof ChatApi | undefined> | undefined;
export function loadChatApi(): Promise<typeof ChatApi | undefined> {
  chatApi ??= import('../../../https/chat_api').catch((error: unknown) => {
    console.error('[chat] the chat operations could not be loaded:', String(error));
    chatApi = undefined;
    return undefined;
  });
  return chatApi;
}

/** Where the chat stands with the server. */
export type ChatMode =
  /** The first page has not come back yet. */
  | 'loading'
  /** The server stores the conversation. */
  | 'stored'
  /** No consultation to store it under, or a server without chat (404): the screen's own chat. */
  | 'local';

export interface StoredChat {
  mode: ChatMode;
  conversation: Conversation;
  /** False for a finished or cancelled consultation: nothing can be sent any more. */
  writable: boolean;
  /**
   * No connection to the server: the live channel was up and is lost, or the conversation's
   * first page got no answer. It ends when the channel is (back) up.
   */
  connectionLost: boolean;
  /** Whether the server takes pictures in this chat (older servers: the ⊕ stays as it was). */
  pictures: boolean;
  send(text: string): void;
  /** Sends a picture made ready on this device; it shows at once, as a text does. */
  sendPicture(picture: { blob: Blob; width: number; height: number }): void;
  resend(clientId: string): void;
  /** A stored picture's object URL, fetched once with the patient's token; undefined: failed. */
  pictureUrl(pictureId: string): Promise<string | undefined>;
}

/**
 * A consultation's conversation as the server stores it: loaded when shown, kept up to date
 * over the live channel, and fetched again by the last id seen whenever the channel comes
 * back, so a lost connection loses nothing and shows nothing twice.
 */
export function useStoredChat(
  reserveId: number | undefined,
  /** Takes a message sent before the chat knew that the server has no chat (a 404). */
  onNoChat: (text: string) => void,
): StoredChat {
  const [mode, setMode] = useState<ChatMode>(reserveId === undefined ? 'local' : 'loading');
  const [writable, setWritable] = useState(true);
  const [connectionLost, setConnectionLost] = useState(false);
  const [pictures, setPictures] = useState(false);
  // The bytes of pictures on their way, by client id, for a resend.
  const pictureBlobs = useRef(new Map<string, Blob>());
  // Each picture shown, fetched once: its object URL (revoked when the chat closes).
  const pictureUrls = useRef(new Map<string, Promise<string | undefined>>());
  // Every step reads and replaces the ref, so steps between two draws see each other; the
  // state is what the screen draws.
  const conversation = useRef(emptyConversation);
  const [shown, setShown] = useState(emptyConversation);
  // Each showing of the chat is a session; answers that come after it ended are dropped.
  const session = useRef({ active: false, fetching: false, fetchAgain: false });
  const replyTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const apiRef = useRef<typeof ChatApi | undefined>(undefined);
  const onNoChatRef = useRef(onNoChat);
  useEffect(() => {
    onNoChatRef.current = onNoChat;
  });

  const apply = (change: (current: Conversation) => Conversation) => {
    const next = change(conversation.current);
    if (next === conversation.current) return;
    conversation.current = next;
    setShown(next);
  };

  const api = async () => (apiRef.current ??= await loadChatApi());

  // One catch-up at a time; one asked for meanwhile runs right after it, from the new last id.
  const catchUp = async (id: number): Promise<ChatApi.ChatResult<unknown>['kind']> => {
    const own = session.current;
    if (own.fetching) {
      own.fetchAgain = true;
      return 'ok';
    }
    own.fetching = true;
    try {
      const chat = await api();
      if (!chat) return 'failed';
      do {
        own.fetchAgain = false;
        for (;;) {
          const result = await chat.doChatList(id, lastId(conversation.current));
          if (!own.active) return 'failed';
          if (result.kind === 'refused') {
            showToast(result.errorInfo || '消息加载失败', 'failure');
            setWritable(false);
          }
          if (result.kind !== 'ok') return result.kind;
          apply((current) => mergeStored(current, result.value.list));
          setWritable(result.value.writable);
          setPictures(result.value.pictures === true);
          if (!result.value.more) break;
        }
      } while (own.fetchAgain);
      return 'ok';
    } finally {
      own.fetching = false;
    }
  };

  /**
   * The automatic reply, `replyDelayMs` after the send at `sentAt` (at once when the answer came
   * later than that).
   */
  const replyLater = (clientId: string, sentAt: number) => {
    const timer = setTimeout(
      () => {
        replyTimers.current.delete(timer);
        apply((current) => dueReply(current, clientId));
      },
      Math.max(0, sentAt + replyDelayMs - Date.now()),
    );
    replyTimers.current.add(timer);
  };

  const deliver = async (id: number, clientId: string, text: string) => {
    const own = session.current;
    const sentAt = Date.now();
    const chat = await api();
    const picture = pictureBlobs.current.get(clientId);
    const result = !chat
      ? undefined
      : picture
        ? await chat.doChatPictureSend(id, clientId, picture)
        : await chat.doChatSend({ reserveId: id, clientId, text });
    if (!own.active) return;
    if (picture) {
      if (result?.kind === 'ok') {
        pictureBlobs.current.delete(clientId);
        // The picture shown while it went is the one stored: it is not fetched again.
        const stored = result.value.message.picture;
        const entry = conversation.current.outbox.find((each) => each.clientId === clientId);
        if (stored && entry?.picture) {
          pictureUrls.current.set(stored.id, Promise.resolve(entry.picture.preview));
        }
        apply((current) => mergeStored(current, [result.value.message]));
        if (!result.value.doctorPresent) replyLater(clientId, sentAt);
        return;
      }
      // A server without pictures (404) has none to take: said under the picture, not sent.
      const reason =
        result?.kind === 'refused'
          ? result.errorInfo || '发送失败'
          : result?.kind === 'absent'
            ? '当前服务暂不支持发送图片'
            : undefined;
      apply((current) =>
        markOutgoing(current, clientId, { status: 'failed', retryable: !reason, reason }),
      );
      return;
    }
    if (result?.kind === 'absent') {
      setMode('local');
      apply((current) => dropOutgoing(current, clientId));
      onNoChatRef.current(text);
      return;
    }
    if (result?.kind === 'ok') {
      apply((current) => mergeStored(current, [result.value.message]));
      // The server's answer for this very message says whether a doctor has the consultation
      // open: while none has, the automatic reply answers as before. An earlier answer (a
      // watch of a server since restarted) would be stale.
      if (!result.value.doctorPresent) replyLater(clientId, sentAt);
      return;
    }
    if (result?.kind === 'refused') showToast(result.errorInfo || '发送失败', 'failure');
    apply((current) =>
      markOutgoing(current, clientId, { status: 'failed', retryable: result?.kind !== 'refused' }),
    );
  };

  const resendTo = (id: number, clientId: string) => {
    const entry = conversation.current.outbox.find((candidate) => candidate.clientId === clientId);
    if (!entry || entry.status === 'sending') return;
    apply((current) => markOutgoing(current, clientId, { status: 'sending', retryable: false }));
    void deliver(id, clientId, entry.text);
  };

  // The pictures' object URLs go with the chat.
  useEffect(() => {
    const urls = pictureUrls.current;
    const blobs = pictureBlobs.current;
    return () => {
      for (const url of urls.values()) void url.then((each) => each && URL.revokeObjectURL(each));
      for (const entry of conversation.current.outbox) {
        if (entry.picture) URL.revokeObjectURL(entry.picture.preview);
      }
      urls.clear();
      blobs.clear();
    };
  }, []);

  useEffect(() => {
    const own = { active: true, fetching: false, fetchAgain: false };
    session.current = own;
    const timers = replyTimers.current;
    if (reserveId === undefined) {
      return () => {
        own.active = false;
      };
    }
    const onEvent = (event: LiveEvent) => {
      if (event.type === 'chat.message') {
        const message = apiRef.current?.liveMessage(event.message);
        if (message?.reserveId === reserveId) {
          apply((current) => mergeStored(current, [message]));
          // Shown as it came, without a fetch: the server is told it was read.
          if (message.sender === 'doctor') void apiRef.current?.doChatRead(reserveId, message.id);
        }
      } else if (event.type === 'chat.closed' && event.reserveId === reserveId) {
        setWritable(false);
      }
    };
    const onReady = () => {
      setConnectionLost(false);
      void catchUp(reserveId);
      // Messages that failed for want of an answer go again: their client ids keep them single.
      for (const entry of conversation.current.outbox) {
        if (entry.status === 'failed' && entry.retryable) resendTo(reserveId, entry.clientId);
      }
    };
    let stopListening: (() => void) | undefined;
    let stopReading: (() => void) | undefined;
    void catchUp(reserveId).then((outcome) => {
      if (!own.active) return;
      if (outcome === 'absent') {
        setMode('local');
        return;
      }
      setMode('stored');
      // On screen, the doctor's messages are read: the tab and its card drop their marks.
      stopReading = UnreadCounts.reading(reserveId);
      // Opened while the server is out of reach: said until the channel is up and has caught up.
      if (outcome === 'failed') setConnectionLost(true);
      stopListening = liveChannel.listen({
        onEvent,
        onReady,
        onLost: () => setConnectionLost(true),
      });
    });
    return () => {
      own.active = false;
      stopListening?.();
      stopReading?.();
      setConnectionLost(false);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    // catchUp and resendTo read only refs; the conversation belongs to this one consultation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reserveId]);

  const send = (text: string) => {
    if (reserveId === undefined) return;
    const clientId = newClientId();
    apply((current) => addOutgoing(current, clientId, text));
    void deliver(reserveId, clientId, text);
  };

  const sendPicture = (picture: { blob: Blob; width: number; height: number }) => {
    if (reserveId === undefined) return;
    const clientId = newClientId();
    pictureBlobs.current.set(clientId, picture.blob);
    const preview = URL.createObjectURL(picture.blob);
    apply((current) =>
      addOutgoing(current, clientId, pictureStandIn, {
        preview,
        width: picture.width,
        height: picture.height,
      }),
    );
    void deliver(reserveId, clientId, pictureStandIn);
  };

  const resend = (clientId: string) => {
    if (reserveId !== undefined) resendTo(reserveId, clientId);
  };

  // One function for the chat's whole life: thumbnails drawn again do not ask again.
  const pictureUrl = useCallback((pictureId: string) => {
    const urls = pictureUrls.current;
    let url = urls.get(pictureId);
    if (!url) {
      url = (async () => {
        const chat = (apiRef.current ??= await loadChatApi());
        const result = chat ? await chat.doChatPicture(pictureId) : undefined;
        if (result?.kind === 'ok') return URL.createObjectURL(result.value);
        // tried again the next time it is shown
        urls.delete(pictureId);
        return undefined;
      })();
      urls.set(pictureId, url);
    }
    return url;
  }, []);

  return {
    mode,
    conversation: shown,
    writable,
    connectionLost,
    pictures,
    send,
    sendPicture,
    resend,
    pictureUrl,
  };
}
