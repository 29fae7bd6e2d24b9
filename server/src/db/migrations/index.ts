import type { Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { foundation } from './0001-foundation.ts';
import { mail } from './0002-mail.ts';
import { bannersAnnouncements } from './0003-banners-announcements.ts';
import { externalContacts } from './0004-external-contacts.ts';
import { certificates } from './0006-certificates.ts';
import { news } from './0007-news.ts';
import { phoneRebind } from './0008-phone-rebind.ts';
import { myAttachments } from './0005-my-attachments.ts';
import { newsFeedIndex } from './0007-news-feed-index.ts';
import { newsWithdrawnIndex } from './0007-news-withdrawn-index.ts';
import { signatureLength } from './0008-signature-length.ts';
import { signInThrottling } from './0009-sign-in-throttling.ts';
import { fileReferences } from './0009a-file-references.ts';
import { inboxCounts } from './0010-inbox-counts.ts';
import { attachmentPaths } from './0009b-attachment-paths.ts';
import { remoteImages } from './0011-remote-images.ts';
import { boundedSearchText } from './0012-bounded-search-text.ts';
import { userChanges } from './0040-user-changes.ts';
import { outsideMail } from './0020-outside-mail.ts';
import { idempotentAnswers } from './0050-idempotent-answers.ts';
import { directoryVersions } from './0060-directory-versions.ts';
import { staffSearchKeys } from './0070-staff-search-keys.ts';
import { inboundMail } from './0030-inbound-mail.ts';
import { replyTo } from './0031-reply-to.ts';
import { push } from './0041-push.ts';
import { recentContacts } from './0051-recent-contacts.ts';
import { userChangesAtCommit } from './0095-user-changes-at-commit.ts';
import { outsideContactsLatest } from './0052-outside-contacts-latest.ts';
import { remoteImageKeys } from './0080-remote-image-keys.ts';

/**
 * Forward-only migrations, applied in name order. Never edit one that has shipped: add the next.
 */
export function allMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001-foundation': foundation(dialect),
    '0002-mail': mail(dialect),
    '0003-banners-announcements': bannersAnnouncements(dialect),
    '0004-external-contacts': externalContacts(dialect),
    '0006-certificates': certificates(dialect),
    '0007-news': news(dialect),
    '0008-phone-rebind': phoneRebind(dialect),
    '0005-my-attachments': myAttachments(dialect),
    '0007-news-feed-index': newsFeedIndex(),
    '0007-news-withdrawn-index': newsWithdrawnIndex(),
    '0008-signature-length': signatureLength(dialect),
    '0009-sign-in-throttling': signInThrottling(dialect),
    '0009a-file-references': fileReferences(dialect),
    '0010-inbox-counts': inboxCounts(dialect),
    '0009b-attachment-paths': attachmentPaths(),
    '0011-remote-images': remoteImages(dialect),
    '0012-bounded-search-text': boundedSearchText(dialect),
    '0040-user-changes': userChanges(dialect),
    '0020-outside-mail': outsideMail(dialect),
    '0050-idempotent-answers': idempotentAnswers(),
    '0060-directory-versions': directoryVersions(dialect),
    '0070-staff-search-keys': staffSearchKeys(dialect),
    '0030-inbound-mail': inboundMail(dialect),
    '0031-reply-to': replyTo(),
    '0041-push': push(dialect),
    '0051-recent-contacts': recentContacts(),
    '0095-user-changes-at-commit': userChangesAtCommit(dialect),
    '0052-outside-contacts-latest': outsideContactsLatest(),
    '0080-remote-image-keys': remoteImageKeys(),
  };
}
