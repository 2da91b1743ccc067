// The two-way choice of the arm model: "Classic" or "Slim".
import type { SkinModel } from '../../../bridge/contract';

export function ModelChoice({
  value,
  onChange,
}: {
  value: SkinModel;
  onChange: (model: SkinModel) => void;
}) {
  return (
    <div className="skin-model-choice" role="radiogroup" aria-label="Model">
      {(['classic', 'slim'] as const).map((model) => (
        <button
          key={model}
          type="button"
          role="radio"
          aria-checked={value === model}
          className={value === model ? 'selected' : undefined}
          onClick={() => onChange(model)}
        >
          {model === 'classic' ? 'Classic' : 'Slim'}
        </button>
      ))}
    </div>
  );
}
