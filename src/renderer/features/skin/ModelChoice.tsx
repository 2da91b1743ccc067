// Small choices of one value among a few, drawn as a row of buttons: the arm model ("Classic" /
// "Slim") and the brush size.
import type { ReactNode } from 'react';
import type { SkinModel } from '../../../bridge/contract';

interface ChoiceProps<T extends string | number> {
  label: string;
  options: readonly { value: T; text: string }[];
  value: T;
  onChange: (value: T) => void;
  className: string;
  /** Shown before the buttons. */
  lead?: ReactNode;
}

export function Choice<T extends string | number>(props: ChoiceProps<T>) {
  const { label, options, value, onChange, className, lead } = props;
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {lead}
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={value === option.value}
          className={value === option.value ? 'selected' : undefined}
          onClick={() => onChange(option.value)}
        >
          {option.text}
        </button>
      ))}
    </div>
  );
}

const MODELS = [
  { value: 'classic', text: 'Classic' },
  { value: 'slim', text: 'Slim' },
] as const;

export function ModelChoice(props: { value: SkinModel; onChange: (model: SkinModel) => void }) {
  return <Choice label="Model" options={MODELS} className="skin-model-choice" {...props} />;
}
