import { IonContent } from '@ionic/react';
import { pictures } from '../../config.ts';
import { Icon } from '../../widgets/icon.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { sexOptions, useSetInfo } from './use_set_info.ts';

/** The first-time profile: display name and sex, then the mailbox. */
export function SetInfo() {
  const s = useSetInfo();
  return (
    <IonContent scrollY>
      <div className="set-info">
        <div className="set-info-header" style={{ backgroundImage: `url(${pictures.setInfoHeader})` }}>
          <button type="button" className="set-info-back" aria-label="返回" onClick={s.back}>
            <Icon code={0xe613} size={22} color="#ffffff" />
          </button>
          <h1 className="set-info-title">设置基本信息</h1>
          <TXT text="邮箱地址" size={14} color="#ffffff" />
          <div className="set-info-email" aria-label="邮箱地址">
            {s.email}
          </div>
        </div>
        <div className="set-info-body">
          <TXT text="名称" size={14} weight={500} />
          <div className="form-field">
            <input
              type="text"
              placeholder="请输入您的名称"
              aria-label="名称"
              maxLength={30}
              value={s.name}
              onChange={(e) => s.setName(e.target.value)}
            />
          </div>
          <div className="set-info-label">
            <TXT text="性别" size={14} weight={500} />
          </div>
          <div className="sex-chips" role="radiogroup" aria-label="性别">
            {sexOptions.map((o) => {
              const on = o.value === s.sex;
              return (
                <button
                  key={o.value}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className={on ? 'sex-chip sex-chip-on' : 'sex-chip'}
                  onClick={() => s.setSex(o.value)}
                >
                  <img src={o.value === '0' ? pictures.male : pictures.female} width={24} height={24} alt="" />
                  {o.label}
                </button>
              );
            })}
          </div>
        </div>
        <div className="set-info-footer">
          <button type="button" className="primary-button" onClick={() => void s.handleSubmit()}>
            开始使用Quenlo企业邮箱
          </button>
        </div>
      </div>
    </IonContent>
  );
}
