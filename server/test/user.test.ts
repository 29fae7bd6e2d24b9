import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { staffWithToken } from './helpers/users.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';

describeEachDb('own profile', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    const staff = new StaffService(t.rt.db, t.clock);
    await staff.addDepartment('研发部');
    await staff.addPost('工程师');
    await staff.addPost('组长');
  });
  afterAll(() => t.close());

  /** Uploads a small file; answers its fileUrl. */
  const uploadPicture = async (token: string, filename = 'me.png') => {
    const boundary = 'b' + Math.random().toString(16).slice(2);
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\nPNGDATA\r\n--${boundary}--\r\n`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/workflow/oss/uploadResultInfo',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    return res.json().data.fileUrl as string;
  };
  const profile = async (token: string) => (await t.post('/qlapp/userInfo/getTokenUserInfo', undefined, token)).data;

  it('answers the profile with department and posts', async () => {
    const u = await staffWithToken(t, { nickName: '王五', dept: '研发部', posts: ['组长', '工程师'], sex: '1' });
    expect(await profile(u.token)).toEqual({
      userId: u.id,
      userName: '',
      nickName: '王五',
      avatar: '',
      email: u.email,
      phonenumber: u.phone,
      sex: '1',
      deptId: expect.any(Number),
      dept: { deptId: expect.any(Number), deptName: '研发部' },
      posts: [
        { postId: expect.any(Number), postName: '工程师' },
        { postId: expect.any(Number), postName: '组长' },
      ],
    });
  });

  it('changes only the keys present', async () => {
    const u = await staffWithToken(t, { nickName: '', sex: '0' });
    expect(await t.post('/qlapp/userInfo/updateNewUserInfo', { nickName: '  ', sex: '1' }, u.token)).toMatchObject({
      code: 200,
    });
    expect(await profile(u.token)).toMatchObject({ nickName: '  ', sex: '1', avatar: '' });

    const avatar = await uploadPicture(u.token);
    await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar }, u.token);
    expect(await profile(u.token)).toMatchObject({ nickName: '  ', sex: '1', avatar });

    await t.post('/qlapp/userInfo/updateNewUserInfo', { nickName: '赵六' }, u.token);
    expect(await profile(u.token)).toMatchObject({ nickName: '赵六', sex: '1', avatar });
  });

  it('takes as avatar only a picture the user uploaded, or "" for the default picture', async () => {
    const u = await staffWithToken(t);
    const other = await staffWithToken(t);
    const mine = await uploadPicture(u.token);
    const theirs = await uploadPicture(other.token);
    const text = await uploadPicture(u.token, 'notes.txt');
    for (const avatar of [theirs, text, 'https://tracker.example.com/pixel.png', mine.replace(/[\w-]{32}/, 'A'.repeat(32))]) {
      expect(await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar }, u.token)).toEqual({
        code: 500,
        msg: '头像地址无效，请重新上传头像',
      });
    }
    expect(await profile(u.token)).toMatchObject({ avatar: '' });
    expect(await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar: mine }, u.token)).toMatchObject({ code: 200 });
    expect(await profile(u.token)).toMatchObject({ avatar: mine });
    // kept as a path: answered with the host the client asks
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/qlapp/userInfo/getTokenUserInfo',
      headers: { authorization: `Bearer ${u.token}`, host: 'other.host:9000' },
    });
    expect(res.json().data.avatar).toBe(mine.replace('http://localhost:80', 'http://other.host:9000'));
    await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar: '' }, u.token);
    expect(await profile(u.token)).toMatchObject({ avatar: '' });
  });

  it('ignores a user id in the request: a token reads and changes only its own user', async () => {
    const a = await staffWithToken(t, { nickName: '甲' });
    const b = await staffWithToken(t, { nickName: '乙' });
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', { userId: a.id }, b.token)).toMatchObject({
      data: { userId: b.id, nickName: '乙' },
    });
    await t.post('/qlapp/userInfo/updateNewUserInfo', { userId: a.id, nickName: '被改' }, b.token);
    expect(await profile(a.token)).toMatchObject({ nickName: '甲' });
    expect(await profile(b.token)).toMatchObject({ nickName: '被改' });
  });

  it.each([
    ['nothing to change', {}, '参数错误：没有要修改的内容'],
    ['an empty name', { nickName: '' }, '参数错误：nickName: 请输入您的名称'],
    ['a name too long', { nickName: '名'.repeat(31) }, '参数错误：nickName: 名称不能超过30个字符'],
    ['a name of the wrong type', { nickName: 5 }, '参数错误：nickName: 名称格式不正确'],
    ['an unknown sex', { sex: '2', nickName: 'ok' }, '参数错误：sex: 性别只能是"0"或"1"'],
    ['a numeric sex', { sex: 1 }, '参数错误：sex: 性别只能是"0"或"1"'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '参数错误：avatar: 头像地址格式不正确'],
    ['an array body', [], '参数错误：无效输入：期望 object，实际接收 数组'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const u = await staffWithToken(t, { nickName: '原名', sex: '0' });
    const before = await profile(u.token);
    const res = await t.post('/qlapp/userInfo/updateNewUserInfo', body, u.token);
    expect(res.code).toBe(500);
    expect(res.msg).toBe(msg);
    expect(await profile(u.token)).toEqual(before);
  });

  it('records the device identity once per device', async () => {
    const u = await staffWithToken(t);
    const uid = 'google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036/10863211:userdebug/dev-keys';
    expect(await t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: uid }, u.token)).toMatchObject({ code: 200 });
    t.clock.advance(60_000);
    await t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: uid }, u.token);
    await t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: 'other-device' }, u.token);
    const rows = await t.rt.db
      .selectFrom('device_identities')
      .select(['phone_uid', 'first_seen_at', 'last_seen_at'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.phone_uid)).toEqual([uid, 'other-device']);
    expect(Number(rows[0]!.last_seen_at) - Number(rows[0]!.first_seen_at)).toBe(60_000);
    expect(await t.get('/qlapp/userInfo/getLoginUserPhoneUid', {}, u.token)).toEqual({
      code: 500,
      msg: '参数错误：phoneUid: 缺少设备标识',
    });
  });
});
