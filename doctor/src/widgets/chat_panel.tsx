import { Alert, Button, Card, Image, Input, Typography } from 'antd';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { noAnswerText } from '../api/client';
import {
  addOutgoing,
  dropOutgoing,
  emptyConversation,
  markOutgoing,
  mergeStored,
  newClientId,
  pictureStandIn,
  type Conversation,
  type Outgoing,
} from '@ruihe/domain';
import { chat, chatTextLimit, liveMessage, type ChatMessage } from '../api/chat';
import { liveChannel } from '../live/live_channel';
import { useLive } from '../live/use_live';
import styles from './chat_panel.module.css';

/** Takes stored messages in: the doctor's own leave the outbox, however they came. */
const merged = (conversation: Conversation<ChatMessage>, messages: readonly ChatMessage[]) =>
  mergeStored(conversation, messages, 'doctor');

/**
 * The consultation's chat on the workstation: the whole history, the patient's messages as
 * they come, Enter to send (Shift+Enter for a new line). While it is shown the patient gets no
 * automatic reply. Read-only once the consultation is finished or cancelled.
 */
export function ChatPanel({ reserveId, open }: { reserveId: number; open: boolean }) {
  const [conversation, setConversation] = useState<Conversation<ChatMessage>>(emptyConversation);
  const { stored: messages, outbox } = conversation;
  // What the server last said; the page's own status closes it too.
  const [serverWritable, setWritable] = useState(true);
  const writable = open && serverWritable;
  const [failure, setFailure] = useState<string>();
  const [text, setText] = useState('');
  const [pictures, setPictures] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // The bytes of pictures on their way, for a resend; each shown picture's URL, fetched once.
  const pictureBlobs = useRef(new Map<string, Blob>());
  const pictureUrls = useRef(new Map<string, Promise<string | undefined>>());
  // The last id fetched over HTTP: fetching marks the chat as read up to there.
  const fetchedId = useRef(0);
  const fetching = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);

  const catchUp = (): Promise<void> => {
    if (fetching.current) {
      again.current = true;
      return fetching.current;
    }
    const run = async () => {
      do {
        again.current = false;
        for (;;) {
          const reply = await chat.list(reserveId, fetchedId.current);
          if (!reply.ok) {
            setFailure(reply.message);
            return;
          }
          setFailure(undefined);
          const { list, more } = reply.payload;
          if (list.length) fetchedId.current = list.at(-1)!.id;
          setConversation((shown) => merged(shown, list));
          setWritable(reply.payload.writable);
          setPictures(reply.payload.pictures === true);
          if (!more) break;
        }
      } while (again.current);
    };
    fetching.current = run().finally(() => {
      fetching.current = undefined;
    });
    return fetching.current;
  };

  // The page gives each consultation a panel of its own (keyed by its id).
  useEffect(() => {
    void catchUp();
    const urls = pictureUrls.current;
    return () => {
      liveChannel.send({ type: 'unwatch', reserveId });
      for (const url of urls.values()) void url.then((each) => each && URL.revokeObjectURL(each));
      urls.clear();
    };
    // catchUp reads only refs and this panel's consultation, which never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLive({
    onReady: () => {
      liveChannel.send({ type: 'watch', reserveId });
      void catchUp();
      // Replies that got no answer go again: their client ids keep them single.
      for (const entry of outbox) if (entry.status === 'failed' && entry.retryable) resend(entry);
    },
    onEvent: (event) => {
      if (event.type === 'chat.message') {
        const message = liveMessage(event.message);
        if (message?.reserveId !== reserveId) return;
        setConversation((shown) => merged(shown, [message]));
        // Shown here, so read: fetching it tells the server.
        if (message.sender === 'user') void catchUp();
      } else if (event.type === 'chat.closed' && event.reserveId === reserveId) {
        setWritable(false);
      }
    },
  });

  // The newest message stays in view.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages.length, outbox.length]);

  const pictureUrl = useCallback((pictureId: string) => {
    const urls = pictureUrls.current;
    let url = urls.get(pictureId);
    if (!url) {
      url = chat.picture(pictureId).then((reply) => {
        if (reply.ok) return URL.createObjectURL(reply.payload);
        urls.delete(pictureId);
        return undefined;
      });
      urls.set(pictureId, url);
    }
    return url;
  }, []);

  const deliver = async (entry: Outgoing) => {
    const picture = pictureBlobs.current.get(entry.clientId);
    const reply = picture
      ? await chat.sendPicture(reserveId, entry.clientId, picture)
      : await chat.send({ reserveId, clientId: entry.clientId, text: entry.text });
    if (reply.ok && picture) {
      pictureBlobs.current.delete(entry.clientId);
      // What was shown while it went is what is stored: not fetched again.
      const stored = reply.payload.message.picture;
      if (stored && entry.picture) {
        pictureUrls.current.set(stored.id, Promise.resolve(entry.picture.preview));
      }
    }
    if (reply.ok) {
      // The stored copy takes the entry's place (a copy of another message would not).
      setConversation((shown) =>
        dropOutgoing(merged(shown, [reply.payload.message]), entry.clientId),
      );
    } else {
      setFailure(reply.message);
      // Failed for want of an answer (not refused): it goes again once the channel is back.
      const retryable = reply.message === noAnswerText;
      setConversation((shown) =>
        markOutgoing(shown, entry.clientId, {
          status: 'failed',
          retryable,
          // a refused picture says why beside it
          ...(picture && !retryable ? { reason: reply.message } : {}),
        }),
      );
    }
  };

  const send = () => {
    if (!text.trim() || !writable) return;
    const clientId = newClientId();
    setConversation((shown) => addOutgoing(shown, clientId, text));
    setText('');
    void deliver({ clientId, text, status: 'sending', retryable: false });
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file || !writable) return;
    const { shrinkPicture } = await import('@ruihe/call/picture');
    const shrunk = await shrinkPicture(file);
    const clientId = newClientId();
    pictureBlobs.current.set(clientId, shrunk.blob);
    const picture = {
      preview: URL.createObjectURL(shrunk.blob),
      width: shrunk.width,
      height: shrunk.height,
    };
    setConversation((shown) => addOutgoing(shown, clientId, pictureStandIn, picture));
    void deliver({ clientId, text: pictureStandIn, status: 'sending', retryable: false, picture });
  };

  const resend = (entry: Outgoing) => {
    setConversation((shown) =>
      markOutgoing(shown, entry.clientId, { status: 'sending', retryable: false }),
    );
    void deliver(entry);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  return (
    <Card title={<h2 className={styles.title}>问诊沟通</h2>} className={styles.card}>
      {failure && <Alert type="error" showIcon title={failure} className={styles.alert} />}
      <div ref={listRef} className={styles.list} role="log" aria-label="问诊消息">
        {messages.length === 0 && outbox.length === 0 && (
          <Typography.Text type="secondary">暂无消息</Typography.Text>
        )}
        {messages.map((message) => (
          <div
            key={message.id}
            className={`${styles.row} ${message.sender === 'doctor' ? styles.mine : ''}`}
            data-side={message.sender}
          >
            <span className={styles.meta}>
              {message.sender === 'doctor' ? '我' : '患者'} · {message.sentAt.slice(5, 16)}
            </span>
            {message.picture ? (
              <ChatImage picture={message.picture} load={pictureUrl} />
            ) : (
              <p className={styles.bubble}>{message.text}</p>
            )}
          </div>
        ))}
        {outbox.map((entry) => (
          <div key={entry.clientId} className={`${styles.row} ${styles.mine}`} data-side="doctor">
            <span className={styles.meta}>
              {entry.status === 'sending' ? '发送中' : '未发送'}
              {entry.status === 'failed' && entry.reason && (
                <span className={styles.reason}> · {entry.reason}</span>
              )}
              {entry.status === 'failed' && !entry.reason && (
                <Button size="small" type="link" onClick={() => resend(entry)}>
                  重新发送
                </Button>
              )}
            </span>
            {entry.picture ? (
              <ChatImage picture={entry.picture} load={pictureUrl} />
            ) : (
              <p className={styles.bubble}>{entry.text}</p>
            )}
          </div>
        ))}
      </div>
      {writable ? (
        <div className={styles.compose}>
          <Input.TextArea
            aria-label="回复患者"
            placeholder="输入回复，Enter 发送，Shift+Enter 换行"
            autoSize={{ minRows: 2, maxRows: 5 }}
            maxLength={chatTextLimit}
            showCount
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className={styles.actions}>
            <Button type="primary" onClick={send} disabled={!text.trim()}>
              发送
            </Button>
            {pictures && (
              <>
                <Button onClick={() => fileRef.current?.click()}>发送图片</Button>
                <input
                  ref={fileRef}
                  className={styles.fileInput}
                  type="file"
                  accept="image/*"
                  aria-label="选择图片"
                  tabIndex={-1}
                  onChange={(event) => void onFileChosen(event)}
                />
              </>
            )}
          </div>
        </div>
      ) : (
        <Typography.Text type="secondary">本次问诊已结束，聊天记录只读</Typography.Text>
      )}
    </Card>
  );
}

/** The longest side of a picture in the conversation, in pixels. */
const thumbEdge = 200;

/**
 * A picture in the conversation, fetched with the doctor's token (or the one on its way, from
 * this computer); a click opens it at full size, to zoom.
 */
function ChatImage({
  picture,
  load,
}: {
  picture: { id?: string; preview?: string; width: number; height: number };
  load: (pictureId: string) => Promise<string | undefined>;
}) {
  const [fetched, setFetched] = useState<{ url?: string; failed?: boolean }>({});
  const { id, preview, width, height } = picture;
  useEffect(() => {
    if (preview || !id) return;
    let shown = true;
    void load(id).then((url) => {
      if (shown) setFetched(url ? { url } : { failed: true });
    });
    return () => {
      shown = false;
    };
  }, [id, preview, load]);
  const scale = width > 0 && height > 0 ? thumbEdge / Math.max(width, height) : 0;
  const box = scale
    ? { width: Math.round(width * scale), height: Math.round(height * scale) }
    : { width: thumbEdge, height: thumbEdge };
  // a file this browser could not draw has no preview; the server will say what it is
  const url = preview ? (scale ? preview : undefined) : fetched.url;
  if (!url) {
    return (
      <span className={styles.picture} style={box} role="img" aria-label="图片">
        {preview ? '无法预览' : fetched.failed ? '图片无法显示' : '图片加载中'}
      </span>
    );
  }
  return (
    <Image
      src={url}
      alt="图片"
      width={box.width}
      height={box.height}
      className={styles.image}
      preview={{ mask: '查看大图' }}
    />
  );
}
