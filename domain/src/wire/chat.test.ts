import { describe, expect, it } from 'vitest';
import { chatMessage, chatPage } from './chat';

const message = {
  id: 7,
  reserveId: 3,
  sender: 'doctor',
  text: '请按时服药',
  sentAt: '2025-06-01 09:30:00',
  clientId: 'abcdefgh',
};

describe('the chat message both clients read', () => {
  // The server stores a time with every message and always sends it; the patient app took a
  // missing or null one, the workstation did not (and shows it).
  it.each([
    { name: 'as the server sends it', value: message, ok: true },
    { name: 'with members it does not know', value: { ...message, seen: true }, ok: true },
    { name: 'without its time', value: { ...message, sentAt: undefined }, ok: false },
    { name: 'with a null time', value: { ...message, sentAt: null }, ok: false },
    { name: 'from a third side', value: { ...message, sender: 'nurse' }, ok: false },
    { name: 'with a fractional id', value: { ...message, id: 7.5 }, ok: false },
    { name: 'with id 0', value: { ...message, id: 0 }, ok: false },
  ])('$name: $ok', ({ value, ok }) => {
    expect(chatMessage.safeParse(value).success).toBe(ok);
  });

  it('reads a page only with whether the doctor is there, which both sides are sent', () => {
    const page = { list: [message], more: false, writable: true };
    expect(chatPage.safeParse({ ...page, doctorPresent: false }).success).toBe(true);
    expect(chatPage.safeParse(page).success).toBe(false);
  });
});
