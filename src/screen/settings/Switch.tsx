/** An on/off switch: a button with the switch role, its name given by the caller. */
export function Switch({
  label,
  checked,
  onChange,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="pw-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="pw-switch-thumb" aria-hidden="true" />
    </button>
  );
}
