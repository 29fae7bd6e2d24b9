import { StaffService, type NewStaff } from '../../src/modules/userInfo/staff-service.ts';
import type { TestApp } from './app.ts';

let seq = 0;

/** Adds a staff member (unique phone and address unless given); answers the id with the phone used. */
export async function addStaff(t: TestApp, s: Partial<NewStaff> = {}): Promise<{ id: number; phone: string; email: string }> {
  seq += 1;
  const phone = s.phone ?? `139${String(10_000_000 + seq * 7919).slice(-8)}`;
  const email = s.email ?? `staff${seq}.${Date.now() % 100000}@quenlo.test`;
  const id = await new StaffService(t.rt.db, t.clock).addUser({ nickName: `员工${seq}`, ...s, phone, email });
  return { id, phone, email: email.toLowerCase() };
}

/** Signs in by SMS code; answers the token and the login type. */
export async function signIn(t: TestApp, phone: string): Promise<{ token: string; type: number }> {
  const sent = await t.post('/auth/sendLoginCaptcha', { phone });
  if (sent.code !== 200) throw new Error(`sendLoginCaptcha: ${sent.msg}`);
  const res = await t.post<{ access_token: string; type: number }>('/auth/phoneLogin', {
    phone,
    smsCode: t.sms.lastCode(phone),
  });
  if (res.code !== 200 || !res.data) throw new Error(`phoneLogin: ${res.msg}`);
  // The next send to this phone is allowed at once.
  t.clock.advance(61_000);
  return { token: res.data.access_token, type: res.data.type };
}

/** A staff member who is signed in. */
export async function staffWithToken(t: TestApp, s: Partial<NewStaff> = {}) {
  const u = await addStaff(t, s);
  const { token } = await signIn(t, u.phone);
  return { ...u, token };
}
