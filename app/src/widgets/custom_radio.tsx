import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { TXT } from './txt.tsx';

export interface RadioOption {
  value: number;
  label: string;
}

export interface CustomRadioProps {
  value: number;
  options: RadioOption[];
  onChange: (value: number) => void;
}

/** A row of options; it keeps no choice of its own, the owner redraws it with the new value. */
export function CustomRadio({ value, options, onChange }: CustomRadioProps) {
  return (
    <div className="custom-radio" role="radiogroup">
      {options.map((o) => {
        const on = o.value === value;
        return (
          <div
            key={o.value}
            role="radio"
            aria-checked={on}
            className="custom-radio-option"
            onClick={() => onChange(o.value)}
          >
            <Icon code={on ? 0xe683 : 0xe684} size={16} color={on ? colors.accent : colors.grey} />
            <span style={{ width: 6 }} />
            <TXT text={o.label} size={14} />
            <span style={{ width: 32 }} />
          </div>
        );
      })}
    </div>
  );
}
