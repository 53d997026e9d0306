import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { DoctorModal } from '../../../modals/doctor_modal';
import { useRead } from '../../../models/store_registry';
import { UserModel } from '../../../models/user_model';
import { Avatar } from '../avatar';
import { Button } from '../button';
import styles from './doctor_chat.module.css';

/** One line of the conversation. Only `idCard` (the side) and `msg` are shown. */
export interface ChatMessage {
  id: string;
  idCard: 'doctor' | 'user';
  gender: string;
  msg: string;
}

export const chatGreeting = '您好，请问有什么可以帮您?';
export const chatReply = '忙碌中，请耐心等待...';
/** How long after a send the doctor's reply comes. */
export const replyDelayMs = 500;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function doctorSays(doctor: DoctorModal, msg: string): ChatMessage {
  return { id: text(doctor.id), idCard: 'doctor', gender: text(doctor.gender), msg };
}

/**
 * The image-and-text consultation's chat. It lives on this screen only: the doctor greets,
 * every message is answered by a fixed reply half a second later, nothing goes to the server
 * and leaving the page discards the conversation.
 */
export function DoctorChat({ doctor }: { doctor: DoctorModal }) {
  const users = useRead(UserModel);
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [
    doctorSays(doctor, chatGreeting),
  ]);
  const [messageText, setMessageText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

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
    if (messages.length === 0) return;
    const timer = setTimeout(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    }, 0.5);
    return () => clearTimeout(timer);
  });

  const send = () => {
    // Nothing typed, or only blanks: there is nothing to say and nothing to answer.
    if (messageText.trim() === '') return;
    const user = users.userInfo;
    const mine: ChatMessage = {
      id: text(user?.id),
      idCard: 'user',
      gender: text(user?.gender),
      msg: messageText,
    };
    setMessages((shown) => [...shown, mine]);
    setMessageText('');
    const timer = setTimeout(() => {
      replies.current.delete(timer);
      setMessages((shown) => [...shown, doctorSays(latestDoctor.current, chatReply)]);
    }, replyDelayMs);
    replies.current.add(timer);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a word in a Chinese input method: that Enter sends nothing.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const radius = SizeConfig.borderRadius();
  return (
    <div className={styles.chat}>
      <div className={styles.box} style={{ borderRadius: radius }}>
        <div ref={listRef} className={styles.messages} role="log" aria-label="咨询消息">
          {messages.map((message, index) => {
            const fromDoctor = message.idCard === 'doctor';
            return (
              // messages are only ever appended, so a position names a message for good
              <div
                key={index}
                className={fromDoctor ? styles.row : `${styles.row} ${styles.user}`}
                data-side={fromDoctor ? 'doctor' : 'user'}
              >
                <Avatar width={88} height={88} gender="1" />
                <p className={styles.bubble} style={{ borderRadius: radius }}>
                  {message.msg}
                </p>
              </div>
            );
          })}
        </div>
        <div className={styles.inputRow}>
          <input
            className={styles.input}
            type="text"
            aria-label="输入消息"
            enterKeyHint="send"
            value={messageText}
            onChange={(event) => setMessageText(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <svg className={styles.symbol} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" />
            <path d="M8.5 14.5c1.8 2 5.2 2 7 0" />
            <circle cx="9" cy="10" r="0.6" className={styles.dot} />
            <circle cx="15" cy="10" r="0.6" className={styles.dot} />
          </svg>
          <svg className={`${styles.symbol} ${styles.add}`} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" />
            <path d="M12 7.5v9M7.5 12h9" />
          </svg>
        </div>
      </div>
      <Button
        className={styles.submit}
        text="提交"
        bgColor={Colors.accent}
        textColor={Colors.white}
        fontSize={32}
        onPressed={send}
      />
      <div className={styles.bottomBar} aria-hidden="true" />
    </div>
  );
}
