import { afterEach, describe, expect, it } from 'vitest';
import { session } from './session';

const storageKey = 'ruihe.workstation.session';

afterEach(() => {
  sessionStorage.clear();
  session._reload();
});

describe('the session a reloaded tab finds', () => {
  it.each([
    {
      name: 'a doctor signed in before the site served other staff',
      stored: { token: 't-1', doctorId: 7, name: '王建国', hosdeptName: '内科' },
      found: {
        token: 't-1',
        role: 'doctor',
        id: 7,
        name: '王建国',
        hosdeptName: '内科',
        mustChangePassword: false,
      },
    },
    {
      name: 'an administrator who still owes a new password',
      stored: {
        token: 't-2',
        role: 'admin',
        id: 1,
        name: '系统管理员',
        hosdeptName: '',
        mustChangePassword: true,
      },
      found: {
        token: 't-2',
        role: 'admin',
        id: 1,
        name: '系统管理员',
        hosdeptName: '',
        mustChangePassword: true,
      },
    },
    {
      name: 'a role the site does not know',
      stored: { token: 't-3', role: 'patient', id: 1, name: '张三' },
      found: undefined,
    },
    { name: 'no token', stored: { role: 'admin', id: 1, name: '系统管理员' }, found: undefined },
    {
      name: 'no id',
      stored: { token: 't-4', role: 'admin', name: '系统管理员' },
      found: undefined,
    },
  ])('$name', ({ stored, found }) => {
    sessionStorage.setItem(storageKey, JSON.stringify(stored));
    session._reload();
    expect(session.get()).toEqual(found);
  });

  it('keeps a password change owed, and forgets it once made, across a reload', () => {
    session.signIn({
      token: 't-5',
      role: 'pharmacist',
      id: 2,
      name: '李药师',
      hosdeptName: '',
      mustChangePassword: true,
    });
    session._reload();
    expect(session.get()?.mustChangePassword).toBe(true);
    session.setMustChangePassword(false);
    session._reload();
    expect(session.get()?.mustChangePassword).toBe(false);
  });
});
