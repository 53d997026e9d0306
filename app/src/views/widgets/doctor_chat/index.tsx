import { liveLostText } from '@ruihe/call/live';
import { WireLimits } from '@ruihe/domain';
import { ActionSheet, ImageViewer } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { DoctorModal } from '../../../modals/doctor_modal';
import { useRead } from '../../../models/store_registry';
import { UserModel } from '../../../models/user_model';
import { Avatar } from '../avatar';
import { Button } from '../button';
import { SubTitleWidget } from '../sub_title_widget';
import { isNativePlatform } from '../../../utils/platform';
import { ChatPicture } from './chat_picture';
import { nativePicture, type PictureSource } from './picture_source';
import {
  chatGreeting,
  chatReply,
  conversationRows,
  replyDelayMs,
  type ChatRow,
  type Outgoing,
} from './conversation';
import styles from './doctor_chat.module.css';
import { useStoredChat, type ChatMode } from './use_stored_chat';

export { chatGreeting, chatReply, replyDelayMs };
/** Said above the messages while the live channel is lost. */
export { liveLostText as connectionLostText };

/** Said over the chat while the live channel is lost, until it is back. */

/** The longest message the server takes; the input stops there and shows the count. */
export const chatTextLimit = WireLimits.chatText;

/** One line of the screen's own conversation. Only `idCard` (the side) and `msg` are shown. */
export interface ChatMessage {
  id: string;
  idCard: 'doctor' | 'user';
  gender: string;
  msg: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Each side's avatar follows its gender; one not known (the doctor's record still on its way,
 * no patient record this run) keeps the chat's man's picture, so it does not flip as it comes.
 */
const avatarGender = (gender: unknown) => text(gender) || '1';

function doctorSays(doctor: DoctorModal, msg: string): ChatMessage {
  return { id: text(doctor.id), idCard: 'doctor', gender: text(doctor.gender), msg };
}

/**
 * The image-and-text consultation's chat. With a consultation id and a server that stores
 * chats, the conversation is the server's: sent messages are stored, the doctor's come live,
 * and the automatic reply answers only while no doctor has the consultation open. Without
 * either, the chat lives on this screen only: every message is answered by the fixed reply
 * half a second later, and leaving the page discards the conversation.
 *
 * `untilDoctorWrites` (the video consultation's page): the chat stays out of sight until the
 * stored conversation holds a message of the doctor's, so that what the doctor writes during
 * a video consultation reaches the patient, while a consultation the doctor does not write in
 * (and a server without chat) leaves the page as it was.
 */
export function DoctorChat({
  doctor,
  reserveId,
  onChatMode,
  untilDoctorWrites = false,
  heading,
}: {
  doctor: DoctorModal;
  reserveId?: number;
  /** Told where the chat stands with the server whenever that changes. */
  onChatMode?: (mode: ChatMode) => void;
  /** Out of sight until the doctor has written in the stored conversation. */
  untilDoctorWrites?: boolean;
  /** A section heading above the chat, shown with it. */
  heading?: string;
}) {
  const users = useRead(UserModel);
  const stored = useStoredChat(reserveId, (sent) => sendLocally(sent));
  const local = stored.mode === 'local';
  // not again for every key typed in the input below
  const storedRows = useMemo(() => conversationRows(stored.conversation), [stored.conversation]);
  useEffect(() => onChatMode?.(stored.mode), [onChatMode, stored.mode]);
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [
    doctorSays(doctor, chatGreeting),
  ]);
  const [messageText, setMessageText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const [viewing, setViewing] = useState<string>();
  const [choosing, setChoosing] = useState(false);

  // The doctor's record may arrive after the chat is shown; replies use the latest one.
  const latestDoctor = useRef(doctor);
  useEffect(() => {
    latestDoctor.current = doctor;
  });

  // Replies still on their way when the page closes are dropped with it.
  const replies = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = replies.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // After every draw the list jumps to its end, so the newest message is in view.
  useEffect(() => {
    const timer = setTimeout(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    }, 0.5);
    return () => clearTimeout(timer);
  });

  function sendLocally(msg: string) {
    const user = users.userInfo;
    const mine: ChatMessage = {
      id: text(user?.id),
      idCard: 'user',
      gender: text(user?.gender),
      msg,
    };
    setMessages((shown) => [...shown, mine]);
    const timer = setTimeout(() => {
      replies.current.delete(timer);
      setMessages((shown) => [...shown, doctorSays(latestDoctor.current, chatReply)]);
    }, replyDelayMs);
    replies.current.add(timer);
  }

  // Until the first page is in, a message goes to the server; a 404 brings it back here.
  const canSend = local || stored.mode === 'loading' || stored.writable;
  const send = () => {
    // Nothing typed, or only blanks: there is nothing to say and nothing to answer.
    if (messageText.trim() === '' || !canSend) return;
    if (local) sendLocally(messageText);
    else stored.send(messageText);
    setMessageText('');
  };

  // Made smaller here before it goes: the drawing code loads with the first picture.
  const sendPicture = async (file: Blob) => {
    const { shrinkPicture } = await import('@ruihe/call/picture');
    stored.sendPicture(await shrinkPicture(file));
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // the same file chosen again is a new choice
    event.target.value = '';
    if (file) void sendPicture(file);
  };

  const fromDevice = async (source: PictureSource) => {
    setChoosing(false);
    const picture = await nativePicture(source);
    if (picture) void sendPicture(picture);
  };

  // In the apps a photo or the album; in a browser, its file chooser (which offers the camera
  // on a phone).
  const choosePicture = () => {
    if (isNativePlatform()) setChoosing(true);
    else fileRef.current?.click();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a word in a Chinese input method: that Enter sends nothing.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const radius = SizeConfig.borderRadius();
  const rows: ChatRow[] = local
    ? messages.map((message, index) => ({
        // messages are only ever appended, so a position names a message for good
        key: String(index),
        side: message.idCard === 'doctor' ? 'doctor' : 'user',
        text: message.msg,
        kind: 'stored',
      }))
    : [{ key: 'greeting', side: 'doctor', text: chatGreeting, kind: 'stored' }, ...storedRows];
  const closed = !local && stored.mode === 'stored' && !stored.writable;
  const doctorWrote =
    stored.mode === 'stored' &&
    stored.conversation.stored.some((message) => message.sender === 'doctor');
  if (untilDoctorWrites && !doctorWrote) return null;
  // A server that says it takes pictures, in a chat that can still be written in.
  const picturesTaken = stored.mode === 'stored' && stored.pictures && stored.writable;
  return (
    <div className={styles.chat}>
      {heading && (
        <div className={styles.heading}>
          <SubTitleWidget title={heading} />
        </div>
      )}
      <div className={styles.box} style={{ borderRadius: radius }}>
        {stored.connectionLost && (
          <p className={styles.lost} role="status">
            {liveLostText}
          </p>
        )}
        <div ref={listRef} className={styles.messages} role="log" aria-label="咨询消息">
          {rows.map((row) => (
            <div
              key={row.key}
              className={row.side === 'doctor' ? styles.row : `${styles.row} ${styles.user}`}
              data-side={row.side}
            >
              <Avatar
                width={88}
                height={88}
                gender={avatarGender(
                  row.side === 'doctor' ? doctor.gender : users.userInfo?.gender,
                )}
                headImg={row.side === 'doctor' ? doctor.headImg : undefined}
              />
              {row.picture ? (
                <ChatPicture picture={row.picture} load={stored.pictureUrl} onOpen={setViewing} />
              ) : (
                <p className={styles.bubble} style={{ borderRadius: radius }}>
                  {row.text}
                </p>
              )}
              {row.kind === 'outgoing' && (
                <OutgoingState
                  entry={row.entry}
                  onResend={() => stored.resend(row.entry.clientId)}
                />
              )}
            </div>
          ))}
        </div>
        <div className={styles.inputRow}>
          <input
            className={styles.input}
            type="text"
            aria-label="输入消息"
            aria-describedby={local ? undefined : 'chat-text-count'}
            enterKeyHint="send"
            maxLength={local ? undefined : chatTextLimit}
            placeholder={closed ? '本次问诊已结束' : undefined}
            disabled={closed}
            value={messageText}
            onChange={(event) => setMessageText(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {!local && (
            <span id="chat-text-count" className={styles.count}>
              <span className={styles.hidden}>已输入</span>
              {messageText.length}/{chatTextLimit}
              <span className={styles.hidden}>字</span>
            </span>
          )}
          <svg className={styles.symbol} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" />
            <path d="M8.5 14.5c1.8 2 5.2 2 7 0" />
            <circle cx="9" cy="10" r="0.6" className={styles.dot} />
            <circle cx="15" cy="10" r="0.6" className={styles.dot} />
          </svg>
          {picturesTaken ? (
            <>
              <button
                type="button"
                className={styles.pictureButton}
                aria-label="发送图片"
                onClick={choosePicture}
              >
                {addSymbol(styles.symbol)}
              </button>
              <input
                ref={fileRef}
                className={styles.fileInput}
                type="file"
                accept="image/*"
                aria-label="选择图片"
                tabIndex={-1}
                onChange={onFileChosen}
              />
            </>
          ) : (
            addSymbol(`${styles.symbol} ${styles.add}`)
          )}
        </div>
      </div>
      {viewing && <ImageViewer image={viewing} visible onClose={() => setViewing(undefined)} />}
      <ActionSheet
        visible={choosing}
        actions={[
          { key: 'camera', text: '拍照', onClick: () => void fromDevice('camera') },
          { key: 'album', text: '从相册选择', onClick: () => void fromDevice('album') },
        ]}
        cancelText="取消"
        onClose={() => setChoosing(false)}
      />
      <Button
        className={styles.submit}
        text="提交"
        bgColor={closed ? Colors.grey : Colors.accent}
        textColor={Colors.white}
        fontSize={32}
        disabled={closed}
        onPressed={send}
      />
      <div className={styles.bottomBar} aria-hidden="true" />
    </div>
  );
}

const addSymbol = (className?: string) => (
  <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 7.5v9M7.5 12h9" />
  </svg>
);

/**
 * Beside a message not yet stored: that it is on its way, or that it failed and a retry; a
 * picture the server refused says why, and sending it again would not help.
 */
function OutgoingState({ entry, onResend }: { entry: Outgoing; onResend: () => void }) {
  if (entry.status === 'sending') {
    return <span className={styles.state}>发送中</span>;
  }
  return (
    <span className={`${styles.state} ${styles.failed}`} role={entry.reason ? 'alert' : undefined}>
      未发送
      {entry.reason ? (
        <span className={styles.reason}>{entry.reason}</span>
      ) : (
        <button type="button" className={styles.resend} onClick={onResend}>
          重新发送
        </button>
      )}
    </span>
  );
}
