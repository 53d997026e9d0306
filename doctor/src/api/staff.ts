import {
  confirmation,
  doctorSignInReply,
  staffSignInReply,
  type PasswordChangeRequest,
} from '@ruihe/domain';
import type { Session, StaffRole } from '../session';
import { decodeWith, request, type Reply } from './client';

/** Where each role changes its own password. */
const passwordPaths: Record<StaffRole, string> = {
  doctor: 'workstation/password',
  admin: 'staff/admin/password',
  pharmacist: 'staff/pharmacist/password',
};

/** Where each role ends its sign-in. */
const signOutPaths: Record<StaffRole, string> = {
  doctor: 'workstation/logout',
  admin: 'staff/admin/logout',
  pharmacist: 'staff/pharmacist/logout',
};

/** Every staff role's sign-in, password change and sign-out. */
export const staff = {
  /** A doctor signs in at the workstation's own route, the other roles at the staff one. */
  signIn: async (role: StaffRole, loginName: string, password: string): Promise<Reply<Session>> => {
    if (role === 'doctor') {
      const reply = await request('POST', 'workstation/login', decodeWith(doctorSignInReply), {
        loginName,
        password,
      });
      if (!reply.ok) return reply;
      const { authToken, id, name, hosdeptName, mustChangePassword } = reply.payload;
      return {
        ok: true,
        payload: { token: authToken, role, id, name, hosdeptName, mustChangePassword },
      };
    }
    const reply = await request('POST', 'staff/login', decodeWith(staffSignInReply), {
      role,
      loginName,
      password,
    });
    if (!reply.ok) return reply;
    const { authToken, id, name, mustChangePassword } = reply.payload;
    return {
      ok: true,
      payload: { token: authToken, role, id, name, hosdeptName: '', mustChangePassword },
    };
  },

  changePassword: (role: StaffRole, body: PasswordChangeRequest): Promise<Reply<true>> =>
    request('POST', passwordPaths[role], decodeWith(confirmation), body),

  /** Ends this sign-in on the server too; the site forgets it whatever the answer. */
  signOut: (role: StaffRole): Promise<Reply<true>> =>
    request('POST', signOutPaths[role], decodeWith(confirmation), {}),
};
