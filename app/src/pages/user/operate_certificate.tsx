import type { ReactNode } from 'react';
import { pictures } from '../../config.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { CustomRadio } from '../../widgets/custom_radio.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { NetImage } from '../../widgets/net_image.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { CERTIFICATE_NAME_MAX, CERTIFICATE_PHOTOS_MAX } from '@quenlo/contract';
import { datePart, levelOptions, validityOptions } from './operate_certificate_rules.ts';
import { useOperateCertificate, type OperateCertificateModel } from './use_operate_certificate.ts';
import './operate_certificate.css';

const Glyph = { arrow: 0xe613, calendar: 0xe626, down: 0xe616 } as const;

function Section({ label, children, column = false }: { label: ReactNode; children?: ReactNode; column?: boolean }) {
  return (
    <div className={column ? 'oc-section oc-section-column' : 'oc-section'}>
      <div className="oc-label">{label}</div>
      {children}
    </div>
  );
}

function PhotoGrid({ m }: { m: OperateCertificateModel }) {
  const uploading = Array.from({ length: m.pending }, (_, i) => i);
  return (
    <div className="oc-grid">
      {m.photos.map((url, i) => (
        <div className="oc-tile" key={`${i}-${url}`}>
          <NetImage src={url} className="oc-photo" label={`证书照片${i + 1}`} onClick={() => m.openPhoto(i)} />
          <button type="button" className="oc-remove" aria-label={`删除照片${i + 1}`} onClick={() => m.removePhoto(i)}>
            <img src={pictures.photoDelete} alt="" width={14} height={14} />
          </button>
        </div>
      ))}
      {uploading.map((i) => (
        <div className="oc-tile oc-uploading" key={`up-${i}`} role="status">
          上传中...
        </div>
      ))}
      {m.photos.length + m.pending < CERTIFICATE_PHOTOS_MAX && (
        <button type="button" className="oc-tile oc-add" aria-label="添加照片" onClick={() => void m.handleUploadImg()}>
          <svg className="oc-add-frame" aria-hidden>
            <rect />
          </svg>
          +
        </button>
      )}
    </div>
  );
}

/** Adds a certificate, or edits one of the user's own. */
export function OperateCertificate({ args }: ScreenProps) {
  const m = useOperateCertificate(args);
  const { record } = m;
  const expiry = datePart(record.pastTime);
  return (
    <Page title="荣誉证书" className="oc-page">
      <div className="oc-form">
        <Section label="证书名称">
          <input
            className="oc-name"
            aria-label="证书名称"
            placeholder="请输入证书名称"
            maxLength={CERTIFICATE_NAME_MAX}
            value={m.nameText}
            onChange={(e) => m.changeName(e.target.value)}
          />
        </Section>
        <Section label="证书等级">
          <CustomRadio value={record.certificateType} options={levelOptions} onChange={m.changeLevel} />
        </Section>
        <button type="button" className="oc-section oc-row" aria-label="签发日期" onClick={() => void m.selectDate('acquireTime')}>
          <span className="oc-label">签发日期</span>
          <span className="oc-value">
            <TXT text={datePart(record.acquireTime)} size={14} />
            <Icon code={Glyph.arrow} size={14} color={colors.grey} rotate={180} />
          </span>
        </button>
        <Section label="证书期限" column>
          <CustomRadio value={record.pastType} options={validityOptions} onChange={m.changeValidity} />
          {record.pastType === 1 && (
            <button type="button" className="oc-expiry" aria-label="失效日期" onClick={() => void m.selectDate('pastTime')}>
              <Icon code={Glyph.calendar} size={16} color={colors.grey} />
              <TXT text={expiry === '' ? '请选择失效日期' : expiry} size={14} color={expiry === '' ? colors.lightGrey : colors.text} />
              <Icon code={Glyph.down} size={14} color={colors.grey} />
            </button>
          )}
        </Section>
        <Section
          column
          label={
            <>
              证书照片<span className="oc-hint">（请选择1-4张照片，建议竖屏拍摄）</span>
            </>
          }
        >
          <PhotoGrid m={m} />
        </Section>
        <button type="button" className="primary-button oc-submit" onClick={() => void m.handleSubmit()}>
          完成
        </button>
      </div>
    </Page>
  );
}
