/*
 * Renders certificates as a list of cards, or a picture and a short text when there are none.
 * useCertificate turns the route arguments into one model with the list, the colleague flag and
 * the actions, and each card gets that model and calls back into it. Wording, colours and pictures
 * are derived from the record by the rule functions, so the components here hold no state of their
 * own.
 */
import type { CertificateRecord } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { NetImage } from '../../widgets/net_image.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { badgeOf, levelOf, photosOf, validityOf } from './certificate_rules.ts';
import { useCertificate, type CertificateModel } from './use_certificate.ts';
import './certificate.css';

const Glyph = { edit: 0xe627, del: 0xe67c, name: 0xe628, date: 0xe626 } as const;

/**
 * A ring around a filled centre, both in one colour. It is hidden from screen readers, as the
 * validity text beside it carries the meaning.
 */
function StatusDot({ color }: { color: string }) {
  return (
    <span className="cert-dot" style={{ borderColor: color }} aria-hidden>
      <span style={{ background: color }} />
    </span>
  );
}

/**
 * The colleague flag removes the edit and delete buttons only; the photos can still be opened.
 */
function CertificateCard({ r, m }: { r: CertificateRecord; m: CertificateModel }) {
  const level = levelOf(r.certificateType);
  // A record of time type 4 gets a grey dot and a text ending in 已过期; an unknown type such as 9
  // gets an empty text.
  const validity = validityOf(r);
  // Unlike the level, the badge also depends on the time type: an expired record keeps its level's
  // title and card background, but its badge turns grey.
  const badge = badgeOf(r);
  // The same address may occur twice, as in 'a,b,a,c', so the thumbnails below are keyed by
  // position and not by address.
  const photos = photosOf(r.certificateImg);
  return (
    <section className="cert-item" aria-label={r.certificateName}>
      <div className="cert-head">
        <TXT text={level.title} size={14} />
        {!m.colleague && (
          <span className="cert-actions">
            <button type="button" aria-label="编辑" onClick={() => void m.edit(r.id)}>
              <Icon code={Glyph.edit} size={18} color={colors.accent} />
            </button>
            <button type="button" aria-label="删除" onClick={() => void m.handleDelete(r.id)}>
              <Icon code={Glyph.del} size={18} color={colors.accent} />
            </button>
          </span>
        )}
      </div>
      <div className="cert-card" style={{ backgroundImage: `url("${level.card}")` }}>
        <div className="cert-lines">
          <div className="cert-line">
            <Icon code={Glyph.name} size={12} color={level.color} />
            <TXT text={r.certificateName} size={12} weight="bold" overflow="ellipsis" />
          </div>
          <div className="cert-line">
            <Icon code={Glyph.date} size={12} color={colors.grey} />
            <TXT text={r.acquireTime} size={12} />
          </div>
          <div className="cert-line">
            <StatusDot color={validity.dot} />
            <TXT text={validity.text} size={12} className="cert-validity" />
          </div>
        </div>
        <div className="cert-badge" style={{ backgroundImage: `url("${badge.picture}")` }}>
          <TXT text={level.title} size={12} weight="bold" color={badge.color} className="cert-badge-title" />
        </div>
        <div className="cert-photos">
          {photos.map((url, i) => (
            <NetImage
              key={i}
              src={url}
              className="cert-thumb"
              style={{ borderColor: level.color }}
              label={`证书照片${i + 1}`}
              onClick={() => m.openPhoto(photos, url)}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

/** The honour certificates of the user (editable) or of a colleague (read-only). */
export function Certificate({ args }: ScreenProps) {
  const m = useCertificate(args);
  // This is false for a colleague's list, and the fallback to undefined below then leaves the page
  // header without an end element.
  const add = !m.colleague && (
    <button type="button" className="cert-add" onClick={() => void m.add()}>
      新增
    </button>
  );
  return (
    <Page title="荣誉证书" end={add || undefined} className="cert-page">
      {m.list.length === 0 ? (
        <div className="cert-empty">
          <img src={pictures.emptyCertificates} width={155} alt="" />
          <TXT text="暂无证书" size={14} color={colors.lightGrey} align="center" />
        </div>
      ) : (
        <div className="cert-list">
          {m.list.map((r) => (
            <CertificateCard key={r.id} r={r} m={m} />
          ))}
        </div>
      )}
    </Page>
  );
}
