/*
 * Draws a controlled switch: no state is kept here, and a change only hands the new value to
 * `onChange`, so the switch moves once the parent passes it back as `checked`.
 */
import './ui.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  disabled?: boolean;
}

/** An on/off switch over a native checkbox (keyboard and screen readers included). */
export function Switch({ checked, onChange, label, disabled }: SwitchProps) {
  return (
    <span className="tv-switch">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="tv-switch-track" />
      <span className="tv-switch-thumb" />
    </span>
  );
}
