import { useRef, useState } from 'react';
import { useRoute } from '../../routers/route_hooks.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { fontSizeSettings, useGlobalProvider } from '../../store/global_provider.tsx';
import { colors } from '../../widgets/colors.ts';
import { Page } from '../../widgets/page.tsx';
import '../personal.css';

/** Slider position of a setting: "S" 0, "L" 2, anything else 1. */
export function positionOf(fontSize: unknown): number {
  return fontSize === 'S' ? 0 : fontSize === 'L' ? 2 : 1;
}

/** Base size of the preview at each slider position. */
const baseSizes = [12, 14, 16] as const;
const stops = [
  { label: '小', size: 12 },
  { label: '标准', size: 14 },
  { label: '大', size: 16 },
] as const;

/** The text size: a three-stop slider with a live preview; "完成" applies it to the whole app. */
export function FontSizeSet({ args }: ScreenProps) {
  const global = useGlobalProvider();
  const route = useRoute();
  const [position, setPosition] = useState(() => positionOf(args?.fontSize));
  const done = useRef(false);
  const b = baseSizes[position] ?? 14;
  const finish = () => {
    if (done.current) return;
    done.current = true;
    global.changeFontSize(fontSizeSettings[position] ?? 'M');
    route.pop();
  };
  return (
    <Page
      title="字号调整"
      className="personal-page"
      end={
        <button type="button" className="app-bar-action" onClick={finish}>
          完成
        </button>
      }
    >
      <div className="font-preview" aria-label="效果演示">
        <div style={{ fontSize: b, color: colors.grey }}>效果演示</div>
        <div style={{ fontSize: b, color: colors.text }}>Quenlo企业邮箱</div>
        <div style={{ fontSize: b - 2, color: colors.text }}>邮件标题邮件标题邮件标题</div>
        <div style={{ fontSize: b - 2, color: colors.grey }}>内容内容内容内容内容内容内容内容内容内容</div>
      </div>
      <div className="font-slider">
        <input
          type="range"
          min={0}
          max={2}
          step={1}
          value={position}
          aria-label="字号"
          aria-valuetext={stops[position]?.label}
          onChange={(e) => setPosition(Number(e.target.value))}
        />
        <div className="font-stops">
          {stops.map((s, i) => (
            <button
              key={s.label}
              type="button"
              className="font-stop"
              style={{ fontSize: s.size }}
              aria-pressed={position === i}
              onClick={() => setPosition(i)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <div className="font-hint" style={{ fontSize: b, color: colors.grey }}>
          *拖动按钮改变字体大小
        </div>
      </div>
    </Page>
  );
}
