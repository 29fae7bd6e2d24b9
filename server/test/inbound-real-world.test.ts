import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb } from './helpers/db.ts';
import { replyTo, startInbound, type InboundTestServer } from './helpers/inbound.ts';
import { detail, inbox, makeStaff, type Staff } from './helpers/mail.ts';

/** Messages from the test suites of public mail parsers; fixtures/real-world-mail/README.md says where each comes from. */
const DIR = path.join(import.meta.dirname, 'fixtures/real-world-mail');

const CASES: { file: string; shows: string; subject: string | null; text: string; attachments?: string[] }[] = [
  { file: 'python-msg_02.eml', shows: 'a multipart/digest inside multipart/mixed', subject: 'Ppp digest, Vol 1 #2 - 5 msgs', text: "Today's Topics:" },
  { file: 'python-msg_28.eml', shows: 'a digest of message/rfc822 parts', subject: null, text: 'message 1\n\n----------\n\nFrom: cc@dd.org\nSubject: ee\n\nmessage 2', attachments: ['message-1.eml', 'message-2.eml'] },
  { file: 'python-msg_30.eml', shows: 'a digest whose parts are text', subject: null, text: 'message 1' },
  { file: 'python-msg_33.eml', shows: 'a signed message with RFC 2231 parameters', subject: 'Re: Limiting Perl CPU Utilization...', text: 'part 1\n\npart 2' },
  { file: 'python-msg_45.eml', shows: 'an OpenPGP signed message', subject: 'test', text: 'This is the signed contents.', attachments: ['signature.asc'] },
  { file: 'python-msg_16.eml', shows: 'a delivery status report of another server', subject: 'Delivery Notification: Delivery has failed', text: 'Your message cannot be delivered to the following recipients' },
  { file: 'python-msg_25.eml', shows: 'a report whose parts name a boundary they do not use', subject: 'Returned mail: Too many hops 19 (17 max): from <linuxuser-admin@www.linux.org.uk> via [199.164.235.226], to <scoffman@wellpartner.com>', text: 'The original message was received at' },
  { file: 'python-msg_43.eml', shows: 'a report from the null sender with a long body', subject: 'Banned file: auto__mail.python.bat in mail from you', text: 'BANNED FILENAME ALERT' },
  { file: 'mailparser-delivery-status.eml', shows: 'a report returning the whole message', subject: 'Delivery Status Notification (Failure)', text: 'An error occurred while trying to deliver the mail', attachments: ['message-1.txt', 'message-2.eml'] },
  { file: 'python-msg_41.eml', shows: 'multipart/alternative without a boundary', subject: '64423', text: 'Blah blah blah' },
  { file: 'python-msg_31.eml', shows: 'a boundary that no part uses', subject: null, text: 'message 1' },
  { file: 'python-msg_15.eml', shows: 'nested parts sharing one boundary, text before the first part', subject: 'XX', text: 'Some removed text.' },
  { file: 'python-msg_47.eml', shows: 'a broken date and parts without the blank line after their headers', subject: null, text: 'bar' },
  { file: 'python-msg_35.eml', shows: 'no blank line between the headers and the body', subject: "here's something interesting", text: "counter to RFC 2822, there's no separating newline here" },
  { file: 'python-msg_14.eml', shows: 'a Content-Type without a subtype', subject: 'This is a test message', text: "I'm sorry but I'm using a drainbread ISP" },
  { file: 'python-msg_24.eml', shows: 'a multipart whose only part is empty', subject: 'A subject', text: '' },
  { file: 'python-msg_46.eml', shows: 'a forward as message/rfc822', subject: 'GroupwiseForwardingTest', text: 'Subject: GroupwiseForwardingTest', attachments: ['message-1.eml'] },
  { file: 'postal-mime-mixed.eml', shows: 'no headers at all, a calendar part inside the alternative', subject: null, text: 'scanned for Viruses and Content and cleared' },
];

describeEachDb('inbound SMTP: real-world messages from mail-parser test suites', (dialect) => {
  let s: InboundTestServer;
  let b: Staff;
  beforeAll(async () => {
    s = await startInbound(dialect);
    b = await makeStaff(s.t, 'Bo');
  });
  afterAll(() => s?.close());

  it('has a case for every fixture', () => {
    expect(fs.readdirSync(DIR).filter((f) => f.endsWith('.eml')).sort()).toEqual(CASES.map((c) => c.file).sort());
  });

  it.each(CASES)('delivers $file ($shows) with a readable subject and body', async (c) => {
    const r = await s.send(fs.readFileSync(path.join(DIR, c.file)), b.email);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
    const [row] = await inbox(s.t, b);
    const d = await detail(s.t, b, row!.mailId);
    expect(d.code).toBe(200);
    expect({ subject: d.data.send.mailSubject, hasText: d.data.mailContent.mailTxtContent.includes(c.text) }).toEqual({ subject: c.subject, hasText: true });
    expect(row!.mailSubject).toBe(c.subject);
    if (c.attachments) expect(d.data.safeMailAttachments.map((a: { attachmentName: string }) => a.attachmentName)).toEqual(c.attachments);
    // The next fixture is the newest row.
    s.t.clock.advance(60_000);
  });
});
