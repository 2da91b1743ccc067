// An on/off switch; its tooltip and accessible name say what pressing it does, and to what.
import './switch.css';

interface SwitchProps {
  on: boolean;
  /** What it switches (a file's name), for its accessible name. */
  name?: string;
  disabled?: boolean;
  onToggle: () => void;
}

export function Switch({ on, name, disabled = false, onToggle }: SwitchProps) {
  const action = on ? 'Disable' : 'Enable';
  const label = name ? `${action} ${name}` : action;
  return (
    <label className="switch" title={action}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={on}
        disabled={disabled}
        onChange={onToggle}
      />
      <span className="switch-track" aria-hidden="true" />
    </label>
  );
}
