// An on/off switch; its tooltip and accessible name say what pressing it does.
import './switch.css';

interface SwitchProps {
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

export function Switch({ on, disabled = false, onToggle }: SwitchProps) {
  const action = on ? 'Disable' : 'Enable';
  return (
    <label className="switch" title={action}>
      <input
        type="checkbox"
        role="switch"
        aria-label={action}
        checked={on}
        disabled={disabled}
        onChange={onToggle}
      />
      <span className="switch-track" aria-hidden="true" />
    </label>
  );
}
